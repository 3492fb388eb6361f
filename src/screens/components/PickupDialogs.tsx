import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Fields } from '../../cloud/documentDatabase';
import { childRowLabel, codeText, waitingText } from '../location/crecheLocationModel';
import { Fonts, Palette, StateColors } from '../theme';
import { LabelledButton } from './LabelledButton';
import { PickupCodeCard } from './PickupCodeModal';
import {
  CANCEL_LABEL,
  CANCEL_REQUEST_LABEL,
  CODE_THIS_PICKUP_NOTE,
  codeValidUntil,
  SELECT_CHILD_TITLE,
  WAITING_FOR_CODE_TITLE,
  WAITING_FOR_STAFF_LABEL,
} from '../../strings';

// These dialogs close only through their own buttons, not the system's back gesture.
const stayOpen = () => undefined;

function Backdrop({ children, bottom }: { children: ReactNode; bottom?: boolean }) {
  return <View style={[styles.backdrop, bottom ? styles.bottom : styles.centre]}>{children}</View>;
}

export interface PickupChildPickerProps {
  visible: boolean;
  childEntries: readonly Fields[];
  onPick: (child: Fields) => void;
  onCancel: () => void;
}

export function PickupChildPicker({
  visible,
  childEntries,
  onPick,
  onCancel,
}: PickupChildPickerProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={stayOpen}>
      <Backdrop bottom>
        <View
          style={[styles.card, styles.sheet]}
          role="dialog"
          aria-modal
          aria-label={SELECT_CHILD_TITLE}
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {SELECT_CHILD_TITLE}
          </Text>
          <ScrollView style={styles.list}>
            {childEntries.map((child, index) => {
              const label = childRowLabel(child);
              return (
                <LabelledButton
                  key={index}
                  label={label}
                  onPress={() => onPick(child)}
                  style={styles.row}
                  textStyle={styles.rowText}
                  icon={{ name: 'baby-face', size: 24, color: StateColors.green }}
                />
              );
            })}
          </ScrollView>
          <LabelledButton
            label={CANCEL_LABEL}
            onPress={onCancel}
            style={styles.secondary}
            textStyle={styles.secondaryText}
          />
        </View>
      </Backdrop>
    </Modal>
  );
}

export interface PickupWaitingModalProps {
  childName: string | null;
  onCancel: () => void;
}

export function PickupWaitingModal({ childName, onCancel }: PickupWaitingModalProps) {
  return (
    <Modal visible={childName !== null} transparent animationType="fade" onRequestClose={stayOpen}>
      <Backdrop>
        <View
          style={styles.card}
          role="dialog"
          aria-modal
          aria-label={WAITING_FOR_CODE_TITLE}
          accessibilityViewIsModal
        >
          <ActivityIndicator
            size="large"
            color={StateColors.green}
            accessibilityLabel={WAITING_FOR_STAFF_LABEL}
          />
          <Text style={styles.title} accessibilityRole="header">
            {WAITING_FOR_CODE_TITLE}
          </Text>
          <Text style={styles.body}>{waitingText(childName ?? '')}</Text>
          <LabelledButton
            label={CANCEL_REQUEST_LABEL}
            onPress={onCancel}
            style={styles.secondary}
            textStyle={styles.secondaryText}
          />
        </View>
      </Backdrop>
    </Modal>
  );
}

export interface PickupCodeDialogProps {
  received: { code: string; childName: string; expiresAt: number | null } | null;
  onDone: () => void;
}

/** The code this screen asked for, as the staff answered it. */
export function PickupCodeDialog({ received, onDone }: PickupCodeDialogProps) {
  return (
    <PickupCodeCard
      code={received?.code ?? null}
      message={received && codeText(received.childName)}
      note={
        received?.expiresAt != null ? codeValidUntil(received.expiresAt) : CODE_THIS_PICKUP_NOTE
      }
      animation="fade"
      onDone={onDone}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', padding: 24 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingHorizontal: 0, paddingBottom: 0 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    ...Palette.cardShadowLg,
  },
  sheet: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, alignItems: 'stretch' },
  list: { maxHeight: 400, marginVertical: 12 },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 20,
    color: Palette.textPrimary,
    marginTop: 12,
    textAlign: 'center',
  },
  body: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Palette.inputBorder,
  },
  rowText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.textPrimary, marginLeft: 12 },
  secondary: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, marginTop: 12 },
  secondaryText: { fontFamily: Fonts.semiBold, fontSize: 15, color: Palette.textSecondary },
});
