import { StyleSheet, Text, View } from 'react-native';

import type { ListView } from '../listViewModel';
import { Fonts, Palette } from '../theme';

/** Grey rows the shape of the list to come, read aloud as what is loading. */
export function SkeletonRows({ label, rows = 3 }: { label: string; rows?: number }) {
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel={label} style={styles.rows}>
      {Array.from({ length: rows }, (_, index) => (
        <View key={index} style={styles.row}>
          <View style={styles.dot} />
          <View style={styles.lines}>
            <View style={[styles.line, styles.lineLong]} />
            <View style={[styles.line, styles.lineShort]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * What stands in a list's place until it can be drawn: rows while it loads, the failure said as
 * one. An empty or shown list is the screen's own to draw.
 */
export function ListPlaceholder({
  view,
  texts,
}: {
  view: ListView;
  texts: { loading: string; failed: string };
}) {
  if (view === 'loading') return <SkeletonRows label={texts.loading} />;
  if (view === 'failed') {
    return (
      <Text accessibilityRole="alert" style={styles.failed}>
        {texts.failed}
      </Text>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  rows: { gap: 12, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
  },
  dot: { width: 44, height: 44, borderRadius: 22, backgroundColor: Palette.inputBorder },
  lines: { flex: 1, gap: 8 },
  line: { height: 12, borderRadius: 6, backgroundColor: Palette.inputBorder },
  lineLong: { width: '70%' },
  lineShort: { width: '40%' },
  failed: {
    fontFamily: Fonts.medium,
    fontSize: 14,
    color: Palette.textPrimary,
    textAlign: 'center',
    paddingVertical: 16,
  },
});
