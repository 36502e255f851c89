/** setup-code: the code new handhelds read, as a QR code and as text. */
import { setupCodeForTerminal, setupCodeOrigin } from '../setup_code.js';
import { type Command, integer, truthy } from './command.js';

export const setupCode: Command = async ({ flags, env }) => {
  const port = integer(flags.port ?? env.PORT, 'port') ?? 8080;
  const origin = setupCodeOrigin({
    publicUrl: flags['public-url'] ?? (env.BACKOFFICE_PUBLIC_URL || undefined),
    port,
    https: flags.https === true || truthy(env.BACKOFFICE_HTTPS),
  });
  console.log(setupCodeForTerminal(origin));
};
