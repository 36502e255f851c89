import { describeVerdicts, liftUnderControl } from './verdict_road';

// The verdicts at arm's length in the default look, on a phone in portrait and landscape and
// on a tablet: measured from the page's computed styles and hit testing.
describeVerdicts('default', [
  {
    name: 'the lift under control in its chip\u2019s colour, its chip in view after a reload',
    road: liftUnderControl,
  },
]);
