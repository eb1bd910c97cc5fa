/**
 * What the app uses of the mobile ads SDK, shared by the native layer (ads_sdk.native.tsx) and
 * the web/default one (ads_sdk.tsx) so that both offer exactly the same API.
 */
import type { ReactElement } from 'react';

export type AdsPlatform = 'android' | 'ios' | 'other';

/** The SDK's standard banner: 320 x 50 logical pixels. */
export interface BannerSize {
  width: 320;
  height: 50;
}

export const standardBannerSize: BannerSize = { width: 320, height: 50 };

/** A default ad request: no keywords, no content address, no extras. */
export type AdRequest = Record<string, never>;

export interface BannerListener {
  onAdFailedToLoad(banner: Banner, error: unknown): void;
}

export interface BannerParams {
  adUnitId: string;
  size: BannerSize;
  request: AdRequest;
  listener: BannerListener;
}

export type BannerState = 'created' | 'loading' | 'disposed';

/** Our handle on one banner; shown by one BannerView only. */
export interface Banner {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
  readonly state: BannerState;
  /** Starts loading; the outcome arrives only through the listener. */
  load(): void;
  dispose(): Promise<void>;
  /** Calls onChange after every change of state; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The initialisation's failure when ads may not be requested this run (no consent, or the consent step failed). */
export class AdsNotAllowedError extends Error {
  override name = 'AdsNotAllowedError';
}

export interface AdsSdk {
  /**
   * Asks for consent (and on iOS for tracking) as the platform requires, then starts the SDK. Rejects
   * with an AdsNotAllowedError when no ad may be requested this run.
   */
  initializeAds(): Promise<unknown>;
  /** Whether the user must be offered a way to change their ads consent. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the consent form again so the user can change their choice. */
  showPrivacyOptions(): Promise<void>;
  adsPlatform: AdsPlatform;
  createBanner(params: BannerParams): Banner;
  BannerView(props: { banner: Banner }): ReactElement | null;
}

/** The handle both layers hand out; what a load does is up to the layer's BannerView. */
export class BannerHandle implements Banner {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
  private current: BannerState = 'created';
  private readonly watchers = new Set<() => void>();

  constructor(params: BannerParams) {
    this.adUnitId = params.adUnitId;
    this.size = params.size;
    this.request = params.request;
    this.listener = params.listener;
  }

  get state(): BannerState {
    return this.current;
  }

  load(): void {
    if (this.current === 'created') this.moveTo('loading');
  }

  dispose(): Promise<void> {
    if (this.current !== 'disposed') this.moveTo('disposed');
    return Promise.resolve();
  }

  // An arrow property, so views can pass it to useSyncExternalStore as it is.
  subscribe = (onChange: () => void): (() => void) => {
    this.watchers.add(onChange);
    return () => {
      this.watchers.delete(onChange);
    };
  };

  private moveTo(next: BannerState): void {
    this.current = next;
    for (const watcher of [...this.watchers]) watcher();
  }
}
