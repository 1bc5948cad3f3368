import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { AdminListItem } from '../../model/admin_list_model';
import { useRetailersText } from '../../i18n/catalogues/retailers';
import { Palette, withAlpha } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { avatarColorAt, initialOf, statusLook } from './adminLook';
import { TextTones } from '../../theme/textTones';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * These are compared shallowly by memo, so the list should pass stable callbacks and keep
 * unchanged admin objects; a new function on each render would make every card render again.
 */
type CardProps = {
  admin: AdminListItem;
  /**
   * Position in the list as shown, not an id.
   */
  index: number;
  /**
   * Gets the whole retailer, so one function can serve all cards and needs no closure per row.
   */
  onOpen: (admin: AdminListItem) => void;
  onEdit: (admin: AdminListItem) => void;
};

/** One retailer. The colour of its avatar belongs to its place in the shown list. */
export const AdminCard = memo(function AdminCard({ admin, index, onOpen, onEdit }: CardProps) {
  // The hook also redraws the card, memo or not, when the language changes.
  const t = useRetailersText();
  const avatar = avatarColorAt(index);
  const status = statusLook(admin.status === 1);
  const open = () => onOpen(admin);
  return (
    // The whole card opens the details, padding too; to a screen reader the button inside is the one.
    <Pressable
      onPress={open}
      accessible={false}
      focusable={false}
      style={styles.card}
      testID={`admin-card-${admin.id}`}
    >
      <Pressable
        onPress={open}
        style={styles.cardMain}
        accessibilityRole="button"
        accessibilityHint={t('card.openHint')}
        testID={`admin-open-${admin.id}`}
      >
        <View style={[styles.avatar, { backgroundColor: avatar.fill }]} testID="admin-avatar">
          <Text style={[styles.avatarText, { color: avatar.text }]}>{initialOf(admin.name)}</Text>
          <View style={[styles.dot, { backgroundColor: status.color }]} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardName} numberOfLines={1}>
            {admin.name}
          </Text>
          <InfoLine icon="email" text={admin.email} />
          <InfoLine icon="phone" text={admin.mobile} />
          <InfoLine
            icon="vpn-key"
            text={t('card.keysUsed', {
              used: formatNumber(admin.usedKeys),
              total: formatNumber(admin.totalKeys),
            })}
          />
          <View style={[styles.statusBadge, { backgroundColor: status.fill }]}>
            <Text style={[styles.statusText, { color: status.text }]}>{status.label}</Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.cardSide}>
        <View style={styles.roleBadge}>
          <Text style={styles.roleText}>{admin.role.toUpperCase()}</Text>
        </View>
        <IconButton
          icon="pencil"
          size={18}
          iconColor={TextTones.success}
          style={styles.editButton}
          onPress={() => onEdit(admin)}
          accessibilityLabel={admin.name ? t('card.edit', { name: admin.name }) : t('card.editUnnamed')}
          testID={`admin-edit-${admin.id}`}
        />
      </View>
    </Pressable>
  );
});

/**
 * One icon with one line of text, cut at the end when too long. For keys, 3 used of 10 arrives
 * here as "3/10 keys used".
 */
function InfoLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialIcons name={icon} size={14} color={Palette.slate} aria-hidden />
      <Text style={styles.infoText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/**
 * minWidth 0 lets the text columns shrink below their content's width, so a long name or e-mail is
 * cut instead of pushing the badge and pencil out of the card. Avatar and dot are circles through
 * a radius of half their size, 25 of 50 and 7 of 14; the dot's white border sets it off from the
 * avatar.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 16,
    marginHorizontal: 20,
    marginTop: 12,
    padding: 14,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.05)',
  },
  cardMain: { flex: 1, flexDirection: 'row', minWidth: 0 },
  avatar: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 20, fontWeight: '700' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: Palette.white,
  },
  cardText: { flex: 1, marginLeft: 14, minWidth: 0 },
  cardName: { color: Palette.ink, fontSize: 16, fontWeight: '700' },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  infoText: { flex: 1, color: Palette.slate, fontSize: 13 },
  statusBadge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 8,
  },
  statusText: { fontSize: 12, fontWeight: '700' },
  cardSide: { alignItems: 'flex-end', justifyContent: 'space-between', marginLeft: 8 },
  roleBadge: {
    backgroundColor: withAlpha(Palette.brandBlue, 0.1),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  roleText: { color: Palette.brandBlue, fontSize: 11, fontWeight: '700' },
  editButton: { backgroundColor: withAlpha(Palette.successGreen, 0.15), borderRadius: 10, margin: 0 },
});
