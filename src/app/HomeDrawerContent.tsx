/*
 * Draws the drawer's menu and carries out what its entries ask for. The entries come from
 * drawerItems as plain data, and press switches on the kind of action to navigate, open a web page
 * or sign out. A hike in progress in the store adds the shortcut, while the offline flag turns
 * pages and signing out into an alert before any address is built or the session is asked.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
  DrawerItem,
} from '@react-navigation/drawer';
import React, { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/browser';
import { useSession, useStoreSelector } from '../state';
import {
  drawerItems,
  type DrawerItemSpec,
  OFFLINE_PAGE,
  OFFLINE_SIGN_OUT,
  OFFLINE_TITLE,
  pageUrl,
  profileUrl,
} from './drawerRules';
import { NAVIGATE_BACK_OR_PUSH } from './navigation';
import { COLOURS } from '../config/theme';

type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * The rules keep icon names as plain strings, so the cast is needed here and the compiler does not
 * check them against the icon set.
 */
function ItemIcon({ name, color }: { name: string; color: string }) {
  return (
    <View style={styles.iconBox}>
      <FontAwesome name={name as IconName} size={25} color={color} />
    </View>
  );
}

export default function HomeDrawerContent(props: DrawerContentComponentProps) {
  const { state, navigation } = props;
  const session = useSession();
  const isOnline = useStoreSelector((s) => s.isOnline);
  const walking = useStoreSelector((s) => s.currentTrackInProgress != null);
  // This is the drawer's own level: with Tracking open inside the first stack it is still
  // 'Tracks', so that item stays highlighted.
  const current = state.routes[state.index]?.name;

  const press = async (item: DrawerItemSpec) => {
    const action = item.action;
    switch (action.kind) {
      case 'tracking':
        // Back to an open tracking screen (dropping what lies above it) rather than a second one.
        navigation.navigate('Tracks', { screen: 'Tracking', ...NAVIGATE_BACK_OR_PUSH });
        // Navigating within the current drawer route leaves the drawer open on its own.
        navigation.closeDrawer();
        return;
      case 'route':
        // Picking the item already shown leaves its stack where it is, for example on a map.
        if (current === action.route) navigation.closeDrawer();
        else navigation.navigate(action.route);
        return;
      case 'page': {
        if (!isOnline) {
          showAlert(OFFLINE_TITLE, OFFLINE_PAGE);
          return;
        }
        // The profile address carries the token and is built apart; past this check the type is
        // narrowed to the two pages pageUrl accepts.
        if (action.page !== 'profile') {
          await openUrl(pageUrl(action.page));
          return;
        }
        // Asked for at the press, not while drawing. With no token, or when profileUrl returns
        // null for the token or host, no page is opened.
        const token = await session.accessToken();
        const url = token ? profileUrl(token) : null;
        if (url) await openUrl(url);
        return;
      }
      case 'signOut':
        if (!isOnline) {
          showAlert(OFFLINE_TITLE, OFFLINE_SIGN_OUT);
          return;
        }
        await session.signOut();
        return;
    }
  };

  return (
    <DrawerContentScrollView {...props} testID="drawer-content">
      {drawerItems(walking).map((item) => {
        const focused = item.action.kind === 'route' && item.action.route === current;
        return (
          <DrawerItem
            key={item.label}
            label={item.label}
            focused={focused}
            activeBackgroundColor={COLOURS.brand}
            activeTintColor="#fff"
            icon={({ color }) => <ItemIcon name={item.icon} color={color} />}
            onPress={() => void press(item)}
            accessibilityLabel={item.label}
            testID={`drawer-item-${item.label}`}
          />
        );
      })}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  iconBox: { width: 30, alignItems: 'center' },
});
