/*
 * Tests useBanners through a small screen that draws one BannerSlot per placement. The real banner
 * code runs on a mocked ads library, so a test decides when initialisation succeeds or fails and
 * can inspect the ads that result. The usual path is adState, showScreen, resolveInitialize and
 * settle, after which the recorded drawings and the mounted ads are compared. Every test also ends
 * with a check that no promise rejection went unhandled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ValueProvider } from '../providers/provider';
import { BannerSlot } from './banner_slot';
import { AdState } from '../services/ad_state';
import { androidIds, iosIds, testAdUnitIds } from '../services/ad_unit_ids.testdata';
import { initializeAds } from '../platform/ads_sdk';
import {
  allBannerAds,
  mountedBannerAds,
  rejectInitialize,
  resetAdsMock,
  resolveInitialize,
} from '../platform/google_mobile_ads.testdata';
import type { AdsPlatform, Banner } from '../platform/ads_types';
import { type BannerPlacement, bannerPlacements, useBanners } from './banner_step';
import { setLogSink } from '../lib/logger';

/**
 * What the hook returned in one drawing, keyed by placement field, with null where there is no
 * banner.
 */
type Draw = Record<string, Banner | null>;

/** A screen with banner slots and one control, recording what each drawing saw. */
function TestScreen({ placements, draws }: { placements: readonly BannerPlacement<string>[]; draws: Draw[] }) {
  const banners = useBanners(placements);
  const [presses, setPresses] = useState(0);
  // Recorded during drawing itself, so the length of the array is the number of drawings and a
  // needless redraw makes a test fail.
  draws.push(banners);
  return (
    <View>
      {placements.map(({ field }) => (
        <BannerSlot key={field} banner={banners[field]} testID={`${field}-slot`} />
      ))}
      <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
        <Text>Pressed {presses}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Top before bottom: the expected lists of fields and ids below rely on this order.
 */
const home = [bannerPlacements.homeTopBanner, bannerPlacements.homeBottomBanner];

/**
 * Starts initialisation, which stays pending until the test calls resolveInitialize or
 * rejectInitialize.
 */
function adState(platform: AdsPlatform = 'ios') {
  return new AdState(initializeAds(), platform, testAdUnitIds);
}

function showScreen(ads: AdState, placements: readonly BannerPlacement<string>[] = home) {
  const draws: Draw[] = [];
  const view = render(
    <ValueProvider type={AdState} value={ads}>
      <TestScreen placements={placements} draws={draws} />
    </ValueProvider>,
  );
  // latest is a function because the array keeps growing; it looks up the newest drawing at the
  // time of the call.
  return { draws, latest: () => draws[draws.length - 1], ...view };
}

/** Lets pending continuations run (they always run in a later turn). */
const settle = () => act(async () => {});

/** Which fields of a drawing held a banner. */
const filled = (draw: Draw) => Object.keys(draw).filter((field) => draw[field] !== null);

const slotHeight = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

/** Placements whose id reads are counted. */
function countedReads(placements: readonly BannerPlacement<string>[]) {
  const reads: string[] = [];
  const counted = placements.map((placement) => ({
    field: placement.field,
    adUnitId: (ads: AdState) => {
      // Noted before the real read, so a read counts even if it throws.
      reads.push(placement.field);
      return placement.adUnitId(ads);
    },
  }));
  return { reads, counted };
}

let logged: string[];
let unhandled: unknown[];
/**
 * Kept in one constant because process.off removes a listener only when given the same function
 * that was added.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  resetAdsMock();
  logged = [];
  // Collects log lines, so that tests can assert that a failure or an unsupported platform logs
  // nothing.
  setLogSink((_level, line) => logged.push(line));
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Give stray rejections a chance to be reported before checking that there were none.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The listener and the log sink are removed before the assertion, so a failure here does not
  // leave them in place for the next test.
  process.off('unhandledRejection', onUnhandled);
  setLogSink(null);
  expect(unhandled).toEqual([]);
});

describe('drawing', () => {
  test.each([
    ['still initialising when the screen opens', false],
    ['already initialised when the screen opens', true],
  ])('%s: drawn first without banners, then redrawn with all of them at once', async (_case, resolvedBefore) => {
    const ads = adState();
    if (resolvedBefore) {
      resolveInitialize();
      await settle();
    }
    const { draws } = showScreen(ads);
    // Even when initialisation is already over, the first drawing has no banners, because a
    // promise's continuation never runs within the same synchronous pass.
    expect(draws.map(filled)).toEqual([[]]);
    expect(mountedBannerAds()).toHaveLength(0);

    if (!resolvedBefore) resolveInitialize();
    await settle();

    // Exactly two drawings: both banners arrive in a single update. One update per banner would
    // show a drawing with only homeTopBanner in between.
    expect(draws.map(filled)).toEqual([[], ['homeTopBanner', 'homeBottomBanner']]);
    expect(mountedBannerAds().map((view) => view.unitId)).toEqual([iosIds.homeTop, iosIds.homeBottom]);
    expect(draws[1].homeTopBanner?.state).toBe('loading');
    expect(draws[1].homeBottomBanner?.state).toBe('loading');
  });

  test('every open screen gets its banners when initialisation finishes', async () => {
    const ads = adState();
    const draws: Draw[] = [];
    // Both screens share one AdState, so a single initialisation must serve them both; the mounted
    // ads are listed in the order the screens are drawn.
    render(
      <ValueProvider type={AdState} value={ads}>
        <TestScreen placements={home} draws={draws} />
        <TestScreen placements={[bannerPlacements.chatScreenTopBanner]} draws={draws} />
      </ValueProvider>,
    );
    resolveInitialize();
    await settle();
    expect(mountedBannerAds().map((view) => view.unitId)).toEqual([iosIds.homeTop, iosIds.homeBottom, iosIds.shared]);
  });

  test('the step runs once per showing: redraws keep the banners, a new showing makes new ones', async () => {
    const ads = adState();
    resolveInitialize();
    const { reads, counted } = countedReads(home);
    const first = showScreen(ads, counted);
    await settle();
    const shown = first.latest();

    // The press changes the screen's own state and forces a redraw with the same placements array.
    // The banners must be the same objects and the ids must not be read again.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
    expect(first.latest()).toEqual(shown);
    expect(first.latest().homeTopBanner).toBe(shown.homeTopBanner);
    expect(reads).toEqual(['homeTopBanner', 'homeBottomBanner']);

    first.unmount();
    const second = showScreen(ads, counted);
    await settle();
    expect(second.latest().homeTopBanner).not.toBe(shown.homeTopBanner);
    expect(second.latest().homeTopBanner?.state).toBe('loading');
    // Two ads from each showing: this list still includes those of the closed screen, unlike
    // mountedBannerAds.
    expect(allBannerAds()).toHaveLength(4);
  });

  // In development StrictMode runs a new component's effects, cleans them up and runs them again.
  // Initialisation ends after both runs, so the cancelled first one must do nothing; otherwise
  // each id would be read twice.
  test('under StrictMode’s double mount each placement still gets exactly one banner', async () => {
    const ads = adState();
    const { reads, counted } = countedReads(home);
    render(
      <StrictMode>
        <ValueProvider type={AdState} value={ads}>
          <TestScreen placements={counted} draws={[]} />
        </ValueProvider>
      </StrictMode>,
    );
    resolveInitialize();
    await settle();
    expect(reads).toEqual(['homeTopBanner', 'homeBottomBanner']);
    expect(mountedBannerAds()).toHaveLength(2);
  });
});

describe('placements', () => {
  // The registration screen has no placement of its own: it shows the login placement's ads.
  test.each([
    ['chatScreenTopBanner', androidIds.chat, iosIds.shared],
    ['homeTopBanner', androidIds.homeTop, iosIds.homeTop],
    ['homeBottomBanner', androidIds.homeBottom, iosIds.homeBottom],
    ['imageScreenTopBanner', androidIds.image, iosIds.shared],
    ['loginBottomBanner', androidIds.login, iosIds.shared],
    ['signupBottomBanner', androidIds.login, iosIds.shared],
    ['activitiesScreenTopBanner', androidIds.activities, iosIds.shared],
  ] as const)('%s: Android %s, iOS %s', async (field, androidId, iosId) => {
    for (const [platform, expected] of [
      ['android', androidId],
      ['ios', iosId],
    ] as const) {
      // Both platforms run within one test, so the mock is reset for each pass and the screen is
      // unmounted at its end; the check for exactly one mounted ad depends on that.
      resetAdsMock();
      const ads = adState(platform);
      resolveInitialize();
      const { latest, unmount } = showScreen(ads, [bannerPlacements[field]]);
      await settle();
      expect(latest()[field]?.adUnitId).toBe(expected);
      expect(mountedBannerAds()).toHaveLength(1);
      const [view] = mountedBannerAds();
      // Beyond the id, this pins the standard banner size and a request without options.
      expect([view.unitId, view.size, view.requestOptions]).toEqual([expected, 'BANNER', {}]);
      unmount();
    }
  });

  test('on another platform no banner is made and the screen goes on as usual', async () => {
    // Initialisation succeeds here too, so it is the platform alone that keeps banners from being
    // made.
    const ads = adState('other');
    resolveInitialize();
    const { draws } = showScreen(ads);
    await settle();
    expect(draws.every((draw) => filled(draw).length === 0)).toBe(true);
    expect(allBannerAds()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
    expect(slotHeight('homeTopBanner-slot')).toBe(60);
    expect(logged).toEqual([]);
  });
});

describe('failures and closing', () => {
  test('a banner that fails to load is disposed; its slot keeps its place and nothing else happens', async () => {
    const ads = adState();
    resolveInitialize();
    const { latest } = showScreen(ads);
    await settle();
    const { homeTopBanner, homeBottomBanner } = latest();
    const [topView] = mountedBannerAds();
    expect(topView.unitId).toBe(iosIds.homeTop);

    // The async act also waits for work that continues after the failure, such as the disposal and
    // the slot's redraw.
    await act(async () => topView.failToLoad(new Error('No fill')));

    expect(homeTopBanner?.state).toBe('disposed');
    // The screen keeps holding the disposed banner instead of getting null; the slot drops the ad
    // because it follows the banner's state.
    expect(latest().homeTopBanner).toBe(homeTopBanner);
    expect(homeBottomBanner?.state).toBe('loading');
    expect(mountedBannerAds().map((view) => view.unitId)).toEqual([iosIds.homeBottom]);
    // Still two ads in total, so no replacement was requested for the failed one.
    expect(allBannerAds()).toHaveLength(2);
    expect(screen.getByTestId('homeTopBanner-slot').children).toHaveLength(0);
    expect(slotHeight('homeTopBanner-slot')).toBe(60);
    expect(logged).toEqual([]);
  });

  test('a screen closed before initialisation finishes makes nothing', async () => {
    const ads = adState();
    const { reads, counted } = countedReads(home);
    const { unmount } = showScreen(ads, counted);
    // Closing comes before initialisation ends, so the step must notice it before reading the
    // first id; the empty reads list checks that, not just the absence of ads.
    unmount();
    resolveInitialize();
    await settle();
    expect(reads).toEqual([]);
    expect(allBannerAds()).toHaveLength(0);
  });

  test('banners still held when the screen closes are disposed', async () => {
    const ads = adState();
    resolveInitialize();
    const { latest, unmount } = showScreen(ads);
    await settle();
    const { homeTopBanner, homeBottomBanner } = latest();
    unmount();
    // Checked straight after unmounting, with nothing awaited, so the state must change to
    // disposed during the cleanup itself.
    expect([homeTopBanner?.state, homeBottomBanner?.state]).toEqual(['disposed', 'disposed']);
    expect(mountedBannerAds()).toHaveLength(0);
  });

  test('when initialisation fails no banner comes, and the screen works without', async () => {
    const ads = adState();
    const { draws } = showScreen(ads);
    // The rejection must be caught on the way to the screen: if it were left unhandled, the check
    // in afterEach would fail this test.
    rejectInitialize(new Error('ads initialisation failed'));
    await settle();
    expect(draws.every((draw) => filled(draw).length === 0)).toBe(true);
    expect(allBannerAds()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
    // The empty slots keep their full height, so the layout is the same as with ads.
    expect([slotHeight('homeTopBanner-slot'), slotHeight('homeBottomBanner-slot')]).toEqual([60, 60]);
    expect(logged).toEqual([]);
  });
});
