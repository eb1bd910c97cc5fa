import React, { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { chosenEntryColor, faintLineColor, pickerAccentColor, scaffoldBackgroundColor } from '../constants/constants';
import { errorText } from '../lib/failure';
import type { ModelsModel } from '../models/models_model';
import { ModelsProvider } from '../providers/models_provider';
import { useLookup } from '../providers/provider';
import { FadingCircle } from './busy_indicators';
import { MaterialIcons } from './icons';
import { TextWidget } from './text_widget';

type Outcome = { kind: 'list'; models: readonly ModelsModel[] } | { kind: 'failure'; text: string };

interface Listing {
  /** The drawing whose request was started last. */
  newest: number;
  /** Whether that request has ended. */
  settled: boolean;
  /** What the last request to end while it was the newest gave; stays while a newer one runs. */
  outcome: Outcome | null;
}

/**
 * The listing requests of one picker. Only the newest request may change what is shown; an older
 * one that ends later is ignored. Its own subscribers redraw on an outcome, so an outcome never
 * counts as a drawing of the picker (which would start yet another request).
 */
class ListingRequests {
  private listing: Listing = { newest: 0, settled: false, outcome: null };
  private listeners = new Set<() => void>();
  private started = 0;
  private closed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Listing => this.listing;

  start(drawing: number, request: Promise<readonly ModelsModel[]>): void {
    this.started += 1;
    const id = this.started;
    this.listing = { ...this.listing, newest: drawing, settled: false };
    request.then(
      (models) => this.settle(id, { kind: 'list', models }),
      (failure: unknown) => this.settle(id, { kind: 'failure', text: errorText(failure) }),
    );
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  private settle(id: number, outcome: Outcome): void {
    if (this.closed || id !== this.started) return;
    this.listing = { ...this.listing, settled: true, outcome };
    for (const listener of [...this.listeners]) listener();
  }
}

interface ListingViewProps {
  drawing: number;
  requests: ListingRequests;
  currentModel: string;
  onChoose: (modelId: string) => void;
}

/** Shows the newest request's state by the first rule that applies. */
function ListingView({ drawing, requests, currentModel, onChoose }: ListingViewProps) {
  const listing = useSyncExternalStore(requests.subscribe, requests.snapshot, requests.snapshot);
  // This drawing's request starts right after it is drawn, so until then it counts as running.
  const running = listing.newest < drawing || !listing.settled;
  // The busy indicator is shown in the first drawing only, which clears isFirstLoading for good.
  const isFirstLoading = drawing === 1;
  if (running && isFirstLoading) {
    return (
      <View style={styles.busy} testID="models-loading">
        <FadingCircle color={pickerAccentColor} size={30} label="Loading models" />
      </View>
    );
  }
  const { outcome } = listing;
  if (outcome?.kind === 'failure') {
    return (
      <View style={styles.failure} testID="models-failure">
        <TextWidget label={outcome.text} fontSize={18} />
      </View>
    );
  }
  if (!outcome || outcome.models.length === 0) return null;
  return <ModelSelector models={outcome.models} currentModel={currentModel} onChoose={onChoose} />;
}

function ModelSelector({
  models,
  currentModel,
  onChoose,
}: {
  models: readonly ModelsModel[];
  currentModel: string;
  onChoose: (modelId: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosen = models.some((model) => model.id === currentModel) ? currentModel : null;
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `Chosen model ${chosen}` : 'Choose a model'}
      testID="model-selector"
      style={styles.anchor}
    >
      <View style={styles.anchorText}>
        {chosen ? <TextWidget label={chosen} fontSize={15} /> : <TextWidget label="Choose a model" fontSize={15} />}
      </View>
      <MaterialIcons name="arrow-drop-down" size={24} color="white" />
    </Pressable>
  );
  // Mounted only while open: a menu that was just closed would otherwise finish its closing
  // animation after a quick reopening and take the new entries away with it.
  if (!open) return <View>{anchor}</View>;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom" contentStyle={styles.menu}>
      {models.map((model, index) => {
        const selected = model.id === chosen;
        return (
          <Menu.Item
            key={`${index}:${model.id}`}
            testID={`model-option-${model.id}`}
            title={<TextWidget label={model.id} fontSize={15} />}
            accessibilityLabel={model.id}
            accessibilityState={{ selected }}
            trailingIcon={selected ? ({ size }) => <MaterialIcons name="check" size={size} color="white" /> : undefined}
            style={selected ? styles.chosenEntry : undefined}
            onPress={() => {
              setOpen(false);
              onChoose(model.id);
            }}
          />
        );
      })}
    </Menu>
  );
}

/**
 * The model picker's drop-down: every drawing shows the provider's current model and starts a
 * fresh listing request. It draws when the sheet opens and again after each choice; the sheet's
 * content is memoised, so nothing else redraws it.
 */
export function ModelsDrowDownWidget() {
  const modelsProvider = useLookup(ModelsProvider);
  const [drawing, redraw] = useReducer((count: number) => count + 1, 1);
  const [requests] = useState(() => new ListingRequests());
  const currentModel = modelsProvider.currentModel;

  useEffect(() => {
    requests.start(drawing, modelsProvider.getAllModels());
  }, [requests, modelsProvider, drawing]);

  useEffect(() => {
    requests.open();
    return () => requests.close();
  }, [requests]);

  const choose = useCallback(
    (modelId: string) => {
      // The provider changes in this same turn, before the redraw runs, so the redraw shows the choice.
      redraw();
      modelsProvider.setCurrentModel(modelId);
    },
    [modelsProvider],
  );

  return <ListingView drawing={drawing} requests={requests} currentModel={currentModel} onChoose={choose} />;
}

const styles = StyleSheet.create({
  busy: { height: 30, width: 30 },
  failure: { flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: faintLineColor,
    paddingVertical: 6,
    minWidth: 120,
  },
  anchorText: { flexShrink: 1 },
  menu: { backgroundColor: scaffoldBackgroundColor },
  chosenEntry: { backgroundColor: chosenEntryColor },
});
