import { BottomSheetBackdrop, type BottomSheetBackdropProps, BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { faintLineColor, scaffoldBackgroundColor } from '../constants/constants';
import type { SheetLayer, SheetProps } from './sheet_types';

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
);

export const SheetRoot: SheetLayer['SheetRoot'] = ({ children }) => (
  <GestureHandlerRootView style={styles.fill}>
    <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
  </GestureHandlerRootView>
);

/** The toolkit's sheet: a tap above it, a drag down and the back action (the owner's) close it. */
export function BottomSheet({ open, onClosed, label, bottomInset, children }: SheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  useEffect(() => {
    if (open) sheet.current?.present();
    else sheet.current?.dismiss();
  }, [open]);
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onClosed}
      backdropComponent={renderBackdrop}
      enablePanDownToClose
      enableDynamicSizing
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      accessibilityLabel={label}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: 18 + bottomInset }]} accessibilityViewIsModal>
        {children}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { backgroundColor: scaffoldBackgroundColor, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: faintLineColor },
  content: { padding: 18 },
});
