// The battery through the Battery Status API (`navigator.getBattery`), where the browser has it:
// the state once it is known and at each change of charging or level. Elsewhere nothing is told.
import type { PowerService, PowerState } from '../../types.ts';

/** What the page's battery object gives. */
interface BatteryLike extends EventTarget {
  readonly charging: boolean;
  readonly level: number;
}

type GetBattery = () => Promise<BatteryLike>;

function pageGetBattery(): GetBattery | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const page = navigator as Navigator & { getBattery?: GetBattery };
  return typeof page.getBattery === 'function' ? page.getBattery.bind(navigator) : undefined;
}

const EVENTS = ['chargingchange', 'levelchange'] as const;

export class BatteryPowerService implements PowerService {
  constructor(private readonly getBattery: GetBattery | undefined = pageGetBattery()) {}

  watch(listener: (state: PowerState) => void): () => void {
    let stopped = false;
    let battery: BatteryLike | null = null;
    const tell = () => {
      if (!stopped && battery) listener({ charging: battery.charging, level: battery.level });
    };
    this.getBattery?.().then(
      (found) => {
        if (stopped) return;
        battery = found;
        for (const event of EVENTS) found.addEventListener(event, tell);
        tell();
      },
      // A browser that refuses (a policy) tells nothing, as one without the API.
      () => undefined,
    );
    return () => {
      stopped = true;
      for (const event of EVENTS) battery?.removeEventListener(event, tell);
    };
  }
}
