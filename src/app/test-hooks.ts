import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import { getPlatform } from '../core/platform';

/** Hands the app's singletons to end-to-end tests; compiled in only by the e2e build. */
export function installTestHooks(extra: Record<string, unknown> = {}): void {
  if (!__E2E__) return;
  void import('./e2e-exports').then((modules) => {
    (window as unknown as { __mimu: Record<string, unknown> }).__mimu.modules = modules;
  });
  const w = window as unknown as { __mimu?: Record<string, unknown> };
  w.__mimu = {
    ...(w.__mimu ?? {}),
    platform: getPlatform(),
    events: EventBus.Instance,
    config: AppConfig.Instance,
    clock: FrameClock.Instance,
    ...extra,
  };
}
