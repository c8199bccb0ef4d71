// A browser cannot be asked whether anything handles "upi:" links. The page hands the link to
// the browser and watches whether it loses sight of the page (a payment app or a chooser came
// up) within a moment; if it stays in front, nothing took the link.
import type { UpiLauncher } from './upi_launcher.types';

/** How long a handler may take to come up before the link counts as not taken. */
export const HANDOFF_WAIT_MS = 1500;

export const openUpiLink: UpiLauncher = (link) =>
  new Promise<boolean>((resolve) => {
    if (typeof window === 'undefined' || typeof document === 'undefined') {
      resolve(false);
      return;
    }
    let taken = false;
    const onLeave = () => {
      if (document.visibilityState === 'hidden' || !document.hasFocus()) taken = true;
    };
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onLeave);
    const done = () => {
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
      resolve(taken);
    };
    try {
      // A scheme the browser hands to the system: the page itself stays where it is.
      window.location.assign(link);
    } catch {
      done();
      return;
    }
    setTimeout(done, HANDOFF_WAIT_MS);
  });
