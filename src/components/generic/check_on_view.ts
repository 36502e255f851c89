import { useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import type { CreateUsageRequested } from '../../blocs/usage/usage_event';
import type { UsageState } from '../../blocs/usage/usage_state';

/**
 * The check whose outcome a scan or skier screen shows: the latest answered, kept while the
 * next one is under way (its outcome is not known yet).
 */
export function useCheckOnView(): CreateUsageRequested | undefined {
  const usageBloc = useBloc(UsageBloc);
  const state = useBlocState(usageBloc);
  const [previous, setPrevious] = useState(() => answeredCheck(usageBloc.state));
  useBlocListener(usageBloc, (published) => {
    const answered = answeredCheck(published);
    if (answered) setPrevious(answered);
  });
  return answeredCheck(state) ?? previous;
}

function answeredCheck(state: UsageState): CreateUsageRequested | undefined {
  return 'request' in state ? state.request : undefined;
}
