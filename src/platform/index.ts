import type { SystemAlert } from './alert';
import type { BackKey } from './backKey';
import type { AppExit } from './exit';
import type { PushMessaging } from './push';
import type { HttpClient } from './http';
import type { DiagnosticLog } from './log';
import type { ScreenHost } from './screens';
import type { LocalStore } from './store';
import type { Maps } from './maps';
import type { PositionService } from './position';
import type { PaymentPage } from './paymentPage';
import type { Timer } from './timer';
import type { SocialSignIn } from './social';
import type { Toast } from './toast';
import type { FormValidator } from './validation';

/** The host facilities the application reaches, each behind its port. */
export interface Platform {
  store: LocalStore;
  http: HttpClient;
  log: DiagnosticLog;
  timer: Timer;
  alert: SystemAlert;
  toast: Toast;
  screens: ScreenHost;
  validator: FormValidator;
  backKey: BackKey;
  exit: AppExit;
  push: PushMessaging;
  position: PositionService;
  maps: Maps;
  social: SocialSignIn;
  /** The payment gateway's page, for an order paid online. */
  paymentPage: PaymentPage;
  /** The document the screens live in. */
  doc: Document;
  /** The element that holds the screens; control bindings are delegated from it. */
  root: HTMLElement;
}

let current: Platform | null = null;

/** Installed once by the composition root (or by a test with fakes). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed facilities; domain modules reach the host only through these. */
export function platform(): Platform {
  if (!current) throw new Error('platform: not installed');
  return current;
}
