import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Logger } from '../lib/logger';
import { addBackHandler } from '../platform/back_action';
import { BottomSheet } from '../platform/sheet';
import { ModelsDrowDownWidget } from '../widgets/drop_down';
import { TextWidget } from '../widgets/text_widget';

type OpenSheet = () => Promise<void>;

const logger = new Logger();

// Set while a ModelSheetHost is mounted; the static API below goes through it.
let openSheet: OpenSheet | null = null;

/** Stateless operations offered on the class itself. */
export class Services {
  /** Opens the model picker over the current screen; resolves once it has been closed. */
  static showModalSheet(): Promise<void> {
    if (!openSheet) {
      // A wiring fault, not the user's: the button just does nothing.
      logger.error('The model picker cannot open: no ModelSheetHost is mounted');
      return Promise.resolve();
    }
    return openSheet();
  }
}

/** While the sheet is open the system back action closes it and goes no further. */
function useCloseOnBack(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    return addBackHandler(() => {
      close();
      return true;
    });
  }, [open, close]);
}

// Memoised: the host's own redraws must not count as drawings of the picker.
const SheetContent = memo(function SheetContent() {
  return (
    <View style={styles.row} testID="model-sheet">
      <View style={styles.label}>
        <TextWidget label="Chosen Model:" fontSize={16} />
      </View>
      <View style={styles.picker}>
        <ModelsDrowDownWidget />
      </View>
    </View>
  );
});

/** The model picker's bottom sheet; mount it once inside the platform's SheetRoot. */
export function ModelSheetHost() {
  const waiting = useRef<(() => void)[]>([]);
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const show: OpenSheet = () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setOpen(true);
      });
    openSheet = show;
    return () => {
      if (openSheet === show) openSheet = null;
    };
  }, []);

  const close = useCallback(() => setOpen(false), []);
  useCloseOnBack(open, close);

  const onClosed = useCallback(() => {
    setOpen(false);
    for (const resolve of waiting.current.splice(0)) resolve();
  }, []);

  return (
    <BottomSheet open={open} onRequestClose={close} onClosed={onClosed} label="Model picker" bottomInset={insets.bottom}>
      <SheetContent />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1 },
  picker: { flex: 2, alignItems: 'flex-end' },
});
