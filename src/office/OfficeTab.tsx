/*
 * Shows the office site's sections as headed groups of tiles and reports the tapped page to its
 * parent through onOpen. It holds no state and does no navigation: which sections and pages appear
 * is decided by allowedSections, and the texts come from the translation table.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { allowedSections, type OfficePage } from './officePages';

/** The office site's parts the user may open, as tiles; a tap opens the part inside the app. */
export function OfficeTab({ onOpen }: { onOpen: (page: OfficePage) => void }) {
  // Worked out again on each render. Sections without a permitted page are already dropped, so no
  // heading stands over an empty group.
  const sections = allowedSections();
  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.page}>
      <Text style={[s.muted, styles.hint]}>{t('officeHint')}</Text>
      {sections.map((section) => (
        <View key={section.title}>
          <Text style={styles.section} role="heading">
            {t(section.title)}
          </Text>
          <View style={styles.tiles}>
            {section.pages.map((page) => (
              <Pressable
                key={page.path}
                accessibilityRole="button"
                accessibilityLabel={t(page.title)}
                style={styles.tile}
                onPress={() => onOpen(page)}
              >
                <Text style={styles.icon}>{page.icon}</Text>
                <Text style={styles.title}>{t(page.title)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Two tiles of 48.5% take 97% of the row, and space-between turns the other 3% into the gap. A
 * third would need 145.5%, so it wraps, and alone on its row it sits at the start.
 */
const styles = StyleSheet.create({
  page: { padding: 12, paddingBottom: 32 },
  hint: { marginBottom: 4 },
  section: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: 16, marginBottom: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  tile: {
    width: '48.5%',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 16,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  icon: { fontSize: 26 },
  title: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 6, textAlign: 'center' },
});
