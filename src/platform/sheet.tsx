import React, { Fragment, useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { faintLineColor, scaffoldBackgroundColor } from '../constants/constants';
import type { SheetLayer, SheetProps } from './sheet_types';

// No gesture or animation stack here: the browser's own pointer events and timing do, at a fraction of the code.
const slideMs = 250;
const backdropOpacity = 0.5;
/** A drag down past this share of the sheet's height, or this fast (px per ms), closes it. */
const closeShare = 0.3;
const closeSpeed = 0.5;
const focusable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
// Paper's menu, opened from inside the sheet, draws in a layer of its own above it.
const menuLayer = '[data-testid="menu-view"]';

export const SheetRoot: SheetLayer['SheetRoot'] = ({ children }) => <Fragment>{children}</Fragment>;

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter((node) => !node.hasAttribute('disabled'));
}

/** While the sheet is up, Tab stays inside it (or the menu it opened) and Escape closes it. */
function useKeyboardModal(root: React.RefObject<View | null>, shown: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return undefined;
    const node = root.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const before = document.activeElement as HTMLElement | null;
    node.focus();
    const inLayer = (target: EventTarget | null) =>
      target instanceof Node && (node.contains(target) || !!(target as Element).closest?.(menuLayer));
    const onKeyDown = (event: KeyboardEvent) => {
      if (document.querySelector(menuLayer)) return; // the menu handles its own keys first
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusablesIn(node);
      if (inside.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      if (!node.contains(active) || (event.shiftKey && (active === first || active === node)) || (!event.shiftKey && active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!inLayer(event.target)) node.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      // Back where the person was, when that is still there.
      if (before && document.contains(before)) before.focus();
    };
  }, [root, shown]);
}

/** The newest callbacks and size, for handlers that are made once. */
class Latest {
  height = 0;

  constructor(
    public requestClose: () => void,
    public closed: () => void,
  ) {}

  update(requestClose: () => void, closed: () => void): void {
    this.requestClose = requestClose;
    this.closed = closed;
  }

  measured(height: number): void {
    this.height = height;
  }
}

/** Follows a drag downwards; let go far or fast enough, it asks to close, else the sheet springs back. */
function dragToClose(drag: Animated.Value, height: () => number, close: () => void) {
  const back = () => Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > height() * closeShare || gesture.vy > closeSpeed) close();
      else back();
    },
    onPanResponderTerminate: back,
  });
}

/** A light bottom sheet: slides up over a dimmed backdrop; a tap above it, a drag down and Escape close it. */
export function BottomSheet({ open, onRequestClose, onClosed, label, bottomInset, children }: SheetProps) {
  const [shown, setShown] = useState(open);
  const [height, setHeight] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const panel = useRef<View>(null);
  // The latest callbacks and size, for handlers made once.
  const [latest] = useState(() => new Latest(onRequestClose, onClosed));
  useEffect(() => latest.update(onRequestClose, onClosed));

  if (open && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return undefined;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: slideMs,
      easing: open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) {
        drag.setValue(0);
        setShown(false);
        latest.closed();
      }
    });
    return () => animation.stop();
  }, [open, shown, progress, drag, latest]);

  useKeyboardModal(panel, shown && open, () => latest.requestClose());

  const [pan] = useState(() => dragToClose(drag, () => latest.height, () => latest.requestClose()));

  if (!shown) return null;
  const hiddenOffset = height || 600;
  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [hiddenOffset, 0] }),
    drag,
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        style={[styles.backdrop, { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, backdropOpacity] }) }]}
      >
        <Pressable style={styles.fill} onPress={() => latest.requestClose()} accessibilityRole="button" accessibilityLabel="Close" testID="sheet-backdrop" />
      </Animated.View>
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
        style={[styles.panel, { transform: [{ translateY }] }]}
        onLayout={(event) => {
          latest.measured(event.nativeEvent.layout.height);
          setHeight(event.nativeEvent.layout.height);
        }}
        {...pan.panHandlers}
      >
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
        <View style={[styles.content, { paddingBottom: 18 + bottomInset }]}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000000' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: scaffoldBackgroundColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 30, height: 4, borderRadius: 4, backgroundColor: faintLineColor },
  content: { paddingHorizontal: 18, paddingTop: 8 },
});
