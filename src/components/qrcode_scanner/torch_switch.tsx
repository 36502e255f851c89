import { useState } from 'react';
import type { Torch } from '../../platform/torch/definitions';
import { useLocalisation } from '../../platform/localisation/react';
import { Icon } from '../generic/icons';

/** The camera's light, on and off; a camera that refuses leaves it as it was. */
export function TorchSwitch({ torch }: { torch: Torch }) {
  const { t } = useLocalisation();
  // Read from the torch itself: a camera started again brings a new torch, which is off.
  const [, redraw] = useState(0);
  const on = torch.on;
  const toggle = () => {
    torch.set(!on).then(
      () => redraw((count) => count + 1),
      (error: unknown) => console.log(`torch not switched: ${String(error)}`),
    );
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={t('torchLabel')}
      title={t('torchLabel')}
      className="torch-switch"
      onClick={toggle}
    >
      <Icon name="flashlight" size={28} />
    </button>
  );
}
