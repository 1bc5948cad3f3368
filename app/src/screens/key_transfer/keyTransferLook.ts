import { StyleSheet } from 'react-native';

import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';

/** Small text on white or page grey, above the 4.5:1 contrast minimum on both. */
export const MUTED = TextTones.muted;

export const cardShadow = { boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)' };

/** The card frame and headings every part of the screen shares. */
export const cardStyles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 16, padding: 16, marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 8,
  },
  headingText: { color: Palette.ink, fontSize: 17, fontWeight: '700' },
  label: { color: Palette.ink, fontSize: 13, fontWeight: '600', marginTop: 10, marginBottom: 4 },
});
