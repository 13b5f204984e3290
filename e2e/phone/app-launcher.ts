/*
 * Answers that any URL can be opened and completes each opening, keeping the URLs in call order; a
 * missing url is kept as ''.
 */
import { SimulatedPlugin, text } from './native';

/** @capacitor/app-launcher (definitions.ts: AppLauncherPlugin): records what was handed over. */
export class AppLauncherPlugin extends SimulatedPlugin {
  readonly name = 'AppLauncher';
  readonly opened: string[] = [];

  protected readonly handlers = {
    canOpenUrl: () => ({ value: true }),
    openUrl: (options: Record<string, unknown>) => {
      this.opened.push(text(options, 'url') ?? '');
      return { completed: true };
    },
  };
}
