import type { Assets } from './Assets';
import type { AppNavigation } from './AppNavigation';
import type { Battery } from './Battery';
import type { Beeper } from './Beeper';
import type { Camera } from './Camera';
import type { DeviceIdentity } from './DeviceIdentity';
import type { DurableStore } from './DurableStore';
import type { Dialogs } from './Dialogs';
import type { GpsCheck } from './GpsCheck';
import type { Http } from './Http';
import type { Maps } from './Maps';
import type { Network } from './Network';
import type { PageOrigin } from './PageOrigin';
import type { PositionService } from './PositionService';
import type { QrScanner } from './QrScanner';
import type { SignaturePads } from './SignaturePad';
import type { SocketClient } from './SocketClient';
import type { Speech } from './Speech';
import type { TextStore } from './TextStore';
import type { Timers } from './Timers';
import type { WakeLock } from './WakeLock';

/** Every device facility the terminal uses. `main.ts` builds the browser one; tests build fakes. */
export interface Platform {
  settings: TextStore;
  runStore: TextStore;
  /** What must outlive the run (the outbox of what is waiting to reach the office). */
  durable: DurableStore;
  socket: SocketClient;
  http: Http;
  timers: Timers;
  device: DeviceIdentity;
  dialogs: Dialogs;
  beeper: Beeper;
  speech: Speech;
  wakeLock: WakeLock;
  network: Network;
  navigation: AppNavigation;
  battery: Battery;
  position: PositionService;
  gps: GpsCheck;
  assets: Assets;
  /** Whether the browser grants the terminal's address its device facilities. */
  origin: PageOrigin;
  /** The camera scanner for barcodes and QR codes. */
  qrScanner: QrScanner;
  /** The camera for photos sent to the base. */
  camera: Camera;
  /** Signature pads drawn with a finger. */
  signaturePads: SignaturePads;
  /** Map drawing (the browser's loads its map library lazily). */
  maps: Maps;
  /** The document the screens are drawn into. */
  document: Document;
}
