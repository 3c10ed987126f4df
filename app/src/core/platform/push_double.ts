import type { MessagingClient, PermissionSettings, PushMessage, PushPlatform, PushReceivers } from "./push";

export type ArrivalKind = "message" | "resume" | "launch";

/** The controls of the scripted FCM, as tests reach them (`window.__qarveloTest.push`). */
export interface PushTestControls {
  /** The token the next `getToken` delivers; undefined delivers none. */
  setToken(token: string | undefined): void;
  /** The platform the app believes it runs on (the permission step is iOS only). */
  setPlatform(platform: PushPlatform): void;
  /** Hands a message to every registered receiver of that kind; returns how many got it. */
  deliver(kind: ArrivalKind, message: PushMessage): number;
  /** Every permission request so far, with its settings. */
  permissionRequests(): PermissionSettings[];
  /** How many times the token was asked for. */
  tokenRequests(): number;
  /** How many receiver sets are registered now. */
  listeners(): number;
}

export const scriptedToken = "qarvelo-scripted-fcm-token";

/**
 * The test build's stand-in for Firebase Cloud Messaging, which Chromium here cannot reach.
 * Messages of the real event stream still come through the wrapped web client; tests add
 * scripted arrivals of any kind and choose the token and the platform.
 */
export class ScriptedMessagingClient implements MessagingClient, PushTestControls {
  private token: string | undefined = scriptedToken;
  private currentPlatform: PushPlatform = "android";
  private readonly receivers = new Set<PushReceivers>();
  private readonly permissions: PermissionSettings[] = [];
  private tokenCount = 0;

  constructor(private readonly inner?: MessagingClient) {}

  get platform(): PushPlatform {
    return this.currentPlatform;
  }

  listen(receivers: PushReceivers): () => void {
    const entry: PushReceivers = { ...receivers };
    this.receivers.add(entry);
    const stopInner = this.inner?.listen(receivers);
    return () => {
      this.receivers.delete(entry);
      stopInner?.();
    };
  }

  requestPermission(settings: PermissionSettings): Promise<unknown> {
    this.permissions.push({ ...settings });
    return Promise.resolve({ ...settings, granted: true });
  }

  getToken(): Promise<string | undefined> {
    this.tokenCount += 1;
    return Promise.resolve(this.token);
  }

  setToken(token: string | undefined): void {
    this.token = token;
  }

  setPlatform(platform: PushPlatform): void {
    this.currentPlatform = platform;
  }

  deliver(kind: ArrivalKind, message: PushMessage): number {
    const targets = [...this.receivers];
    for (const receivers of targets) {
      if (kind === "message") receivers.onMessage(message);
      else if (kind === "resume") receivers.onResume(message);
      else receivers.onLaunch(message);
    }
    return targets.length;
  }

  permissionRequests(): PermissionSettings[] {
    return this.permissions.map((settings) => ({ ...settings }));
  }

  tokenRequests(): number {
    return this.tokenCount;
  }

  listeners(): number {
    return this.receivers.size;
  }

  /** The controls alone, as plain functions for the test hook. */
  controls(): PushTestControls {
    return {
      setToken: (token) => this.setToken(token),
      setPlatform: (platform) => this.setPlatform(platform),
      deliver: (kind, message) => this.deliver(kind, message),
      permissionRequests: () => this.permissionRequests(),
      tokenRequests: () => this.tokenRequests(),
      listeners: () => this.listeners(),
    };
  }
}
