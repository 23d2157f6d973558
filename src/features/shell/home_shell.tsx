/*
 * Frames the signed-in app: a title bar on top, the active tab's page in the middle and a notched
 * bottom bar with a docked scan button. The role picks the tabs and the scan target from
 * NavConfig, and the navigator hands its state to the bottom bar, which highlights by index and
 * navigates by position. Tab i belongs to the route named `t` plus i, so NavConfig's tab order and
 * the declared screens must stay in step.
 */
import { router, Tabs } from 'expo-router';
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppTooltip } from '@/core/theme/paper_text';
import { useCurrentRole, useCurrentUser } from '@/features/auth/auth_controller';
import { userInitial } from '@/features/auth/auth_models';
import { NotificationBell } from '@/features/notifications/notification_bell';

import { NavConfig } from './nav_config';
import { Icon, type IconName } from '@/core/widgets/icon';

const mark = require('../../../assets/brand/mark.png');

const BAR_HEIGHT = 64;
// React Native Web writes it out as data-layout-bar: the journeys' layout check finds the bar by it.
const BOTTOM_BAR_MARK = { dataSet: { layoutBar: 'bottom' } } as ViewProps;
/**
 * The notch radius is half the button plus the margin, 28 + 7 = 35, so the cut-out is 70 wide.
 * GAP_WIDTH is the room kept free between the tabs, and has to grow with the button.
 */
const SCAN_SIZE = 56;
const NOTCH_MARGIN = 7;
const GAP_WIDTH = 68;

/**
 * The top inset is added as padding, so the surface colour reaches up behind the status bar while
 * the 56-high row stays below it.
 */
function TitleBar() {
  const c = useAppColors();
  const user = useCurrentUser();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.titleBar,
        { backgroundColor: c.surface, borderBottomColor: c.line, paddingTop: insets.top },
      ]}
    >
      <View style={styles.titleRow}>
        <Image source={mark} style={styles.mark} accessibilityIgnoresInvertColors />
        <AppText style={[styles.brandWord, { color: c.ink }]}>korvane</AppText>
        <View style={styles.flex} />
        <NotificationBell />
        <AppTooltip title="내 정보">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="내 정보"
            testID="shell-avatar"
            onPress={() => router.push('/profile')}
            style={styles.avatarButton}
          >
            <View style={[styles.avatar, { backgroundColor: c.brandSoft }]}>
              <AppText style={[styles.avatarText, { color: c.brand }]}>{userInitial(user)}</AppText>
            </View>
          </Pressable>
        </AppTooltip>
      </View>
    </View>
  );
}

/**
 * Only the navigator fields that the bar reads. HomeShell casts through `unknown` to this type, so
 * the compiler won't notice if the navigator's real props stop matching it.
 */
type TabBarProps = {
  state: { index: number; routes: { key: string; name: string }[] };
  navigation: { navigate: (name: string) => void };
};

/** The bar's outline: a rectangle with a round notch cut around the docked scan button. */
function notchPath(width: number): string {
  // With a width of 390 the centre is 195 and the arc runs from x 160 to 230. The sweep flag 0
  // bends it down into the bar; 1 would draw a bump above it.
  const r = SCAN_SIZE / 2 + NOTCH_MARGIN;
  const cx = width / 2;
  return [
    `M0 0`,
    `L${cx - r} 0`,
    `A${r} ${r} 0 0 0 ${cx + r} 0`,
    `L${width} 0`,
    `L${width} ${BAR_HEIGHT}`,
    `L0 ${BAR_HEIGHT}`,
    'Z',
  ].join(' ');
}

/**
 * Used both for a tab's nativeID and in the web tablist's aria-owns. The two must agree, or the
 * tablist points at elements that don't exist.
 */
const tabId = (index: number) => `shell-tab-${index}`;

function BottomBar({ state, navigation }: TabBarProps) {
  const c = useAppColors();
  const role = useCurrentRole();
  const tabs = NavConfig.tabsFor(role);
  const scan = NavConfig.scanTargetFor(role);
  const insets = useSafeAreaInsets();
  // Both measurements start at 0 and arrive with the first layout. The outline isn't drawn until
  // the width is known, as the notch can't be placed before then.
  const [width, setWidth] = useState(0);
  const [gapX, setGapX] = useState(0);
  // Four tabs give 2, which puts the gap between the second and third tab.
  const gapBefore = Math.floor(tabs.length / 2);
  // The same radius and centre as in notchPath, needed again for the hairline along the top edge;
  // change them together. That line is drawn at y 0.5 so that its 1-wide stroke falls wholly
  // inside the drawing.
  const r = SCAN_SIZE / 2 + NOTCH_MARGIN;
  const cx = width / 2;

  // A press goes to the route by position, not by tab.path, which serves only as part of the React
  // key here.
  const buttons = tabs.map((tab, i) => (
    <TabButton
      key={tab.path + i}
      index={i}
      label={tab.label}
      icon={state.index === i ? tab.activeIcon : tab.icon}
      selected={state.index === i}
      onPress={() => navigation.navigate(`t${i}`)}
    />
  ));
  // The scan button stands in the gap, so the keyboard reaches it where it is seen: between the
  // tabs on either side of it.
  buttons.splice(
    gapBefore,
    0,
    <View key="gap" style={{ width: GAP_WIDTH }} onLayout={(e) => setGapX(e.nativeEvent.layout.x)}>
      <View style={[styles.scanDock, { left: cx - gapX - SCAN_SIZE / 2 }]} pointerEvents="box-none">
        <AppTooltip title={scan.tooltip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={scan.tooltip}
            testID="shell-scan"
            onPress={() => router.push(scan.path)}
            style={[styles.scanButton, { backgroundColor: c.brand }]}
          >
            <Icon name="qrcode-scan" size={26} color="#FFFFFF" />
          </Pressable>
        </AppTooltip>
      </View>
    </View>,
  );

  // The dock is placed relative to the gap, so its left offset subtracts gapX. At width 390 each
  // tab takes (390 - 68) / 4 = 80.5, the gap starts at 161 and the offset is 195 - 161 - 28 = 6,
  // which centres the button on 195, over the notch.
  return (
    // Only the drawn outline is filled, so the page shows through the notch.
    <View {...BOTTOM_BAR_MARK}>
      <View style={styles.bar} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        {width > 0 ? (
          <Svg width={width} height={BAR_HEIGHT} style={StyleSheet.absoluteFill}>
            <Path d={notchPath(width)} fill={c.surface} />
            <Path
              d={`M0 0.5 L${cx - r} 0.5 A${r} ${r} 0 0 0 ${cx + r} 0.5 L${width} 0.5`}
              stroke={c.line}
              strokeWidth={1}
              fill="none"
            />
          </Svg>
        ) : null}
        {Platform.OS === 'web' ? (
          // A tablist may hold only tabs, and the scan button stands among them: the browser's
          // tablist owns the tabs by their ids instead of holding them.
          <View role="tablist" aria-owns={tabs.map((_, i) => tabId(i)).join(' ')} aria-label="메뉴" />
        ) : null}
        <View style={styles.tabs} accessibilityRole={Platform.OS === 'web' ? undefined : 'tablist'}>
          {buttons}
        </View>
      </View>
      <View style={{ height: insets.bottom, backgroundColor: c.surface }} />
    </View>
  );
}

function TabButton(props: {
  index: number;
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  const color = props.selected ? c.brand : c.inkMuted;
  return (
    <Pressable
      testID={`nav-tab-${props.index}`}
      nativeID={tabId(props.index)}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      android_ripple={{ radius: 40, color: c.brandSoft }}
      style={styles.tabButton}
    >
      <Icon name={props.icon} size={22} color={color} />
      <AppText
        style={[styles.tabLabel, { color, fontWeight: props.selected ? '700' : '500' }]}
        numberOfLines={1}
      >
        {props.label}
      </AppText>
    </Pressable>
  );
}

/**
 * The key remounts the whole navigator when the role changes, so the selected tab of the former
 * role isn't carried over to a different set.
 */
export function HomeShell() {
  const c = useAppColors();
  const role = useCurrentRole();
  return (
    <View style={[styles.flex, { backgroundColor: c.canvas }]}>
      <TitleBar />
      {/* a new role builds a new set of tabs */}
      <Tabs
        key={role}
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: c.canvas } }}
        tabBar={(p) => <BottomBar {...(p as unknown as TabBarProps)} />}
      >
        <Tabs.Screen name="t0" />
        <Tabs.Screen name="t1" />
        <Tabs.Screen name="t2" />
        <Tabs.Screen name="t3" />
      </Tabs>
    </View>
  );
}

/**
 * scanDock sits half a button above the bar, which puts the button's centre on the top edge, the
 * same point the notch is drawn around.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  titleBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  titleRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  mark: { width: 26, height: 26, borderRadius: 6 },
  brandWord: { marginLeft: 8, fontSize: 17, fontWeight: '700', letterSpacing: -0.2 },
  avatarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 12, fontWeight: '800' },
  bar: { height: BAR_HEIGHT },
  tabs: { flex: 1, flexDirection: 'row' },
  tabButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 10.5, marginTop: 3 },
  scanDock: { position: 'absolute', top: -SCAN_SIZE / 2, width: SCAN_SIZE, height: SCAN_SIZE },
  scanButton: {
    width: SCAN_SIZE,
    height: SCAN_SIZE,
    borderRadius: SCAN_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
