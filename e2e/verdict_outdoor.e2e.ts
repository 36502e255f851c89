import { describeVerdicts } from './verdict_road';

// The verdicts at arm's length in the outdoor look, on a phone in portrait and landscape and
// on a tablet: measured from the page's computed styles and hit testing.
describeVerdicts('outdoor');
