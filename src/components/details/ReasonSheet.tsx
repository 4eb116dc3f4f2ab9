import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';

import { TextField } from '@/components/TextField';

import { COLORS } from './outcomeState';
import { detailsStyles as styles } from './styles';

interface ReasonSheetProps {
  visible: boolean;
  title: string;
  label: string;
  placeholder: string;
  submitLabel: string;
  color: string;
  reason: string;
  onReason: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  /** Closing keeps the typed reason. */
  onClose: () => void;
}

/** The return and the reschedule form: one reason and a save button. */
export function ReasonSheet(props: ReasonSheetProps) {
  const { busy } = props;
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.dim}>
        <View style={[styles.sheet, { minHeight: '50%' }]}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>{props.title}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={props.onClose}
            >
              <Text style={styles.close}>×</Text>
            </Pressable>
          </View>
          <Text style={[styles.cardTitle, { marginBottom: 6 }]}>
            {props.label}
            <Text style={styles.required}> *</Text>
          </Text>
          <TextField
            style={[styles.input, styles.multiline, { minHeight: 110 }]}
            value={props.reason}
            onChangeText={props.onReason}
            placeholder={props.placeholder}
            label={props.label}
            required
            multiline
            numberOfLines={5}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={props.onSubmit}
            style={[
              styles.button,
              { backgroundColor: busy ? COLORS.disabled : props.color, marginTop: 16 },
            ]}
          >
            {busy && <ActivityIndicator size="small" color="#fff" />}
            <Text style={styles.buttonText}>{busy ? 'Saving...' : props.submitLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
