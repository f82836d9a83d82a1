import { useEffect, useState, type ComponentType } from 'react';
import { useScreen } from '../core/router/router-view';
import { LvBottomTab } from '../shared/widgets/lv-bottom-tab';
import { useMessageBarInset } from '../shared/widgets/message-bar';
import { HomeScreen } from '../features/orders/presentation/screens/home-screen';
import { ChatScreen } from '../features/chat/presentation/screens/chat-screen';
import { ProfileScreen } from '../features/profile/presentation/screens/profile-screen';
import { HistoryScreen } from '../features/history/presentation/screens/history-screen';
import { WalletScreen } from '../features/wallet/presentation/screens/wallet-screen';
import { afterFirstContent } from '../shared/first-content';
import styles from './main-shell.module.css';
import type { MainShellProps } from './signed-in-screens';

export { signedInScreens, signedInServices } from './signed-in-screens';

// The five tab screens, in tab order.
export const TAB_SCREENS: readonly ComponentType[] = [
  HomeScreen,
  HistoryScreen,
  WalletScreen,
  ChatScreen,
  ProfileScreen,
];

/** The bar's height plus its top line: where the message bar sits over the shell. */
const TAB_BAR_HEIGHT = 65;

/**
 * "/home": five tabs, only the selected one shown. A tab's screen is made when the tab is first
 * opened (the home's start draws the home alone) and kept alive from then on.
 */
export function MainShell({ preloadTrip }: MainShellProps) {
  // an offer accepted here opens the trip's screens: have their code at hand by then, fetched
  // once the home's own content has been drawn
  useEffect(() => (preloadTrip ? afterFirstContent(preloadTrip) : undefined), [preloadTrip]);
  return <MainShellView screens={TAB_SCREENS} />;
}

export function MainShellView({ screens }: { screens: readonly ComponentType[] }) {
  const [index, setIndex] = useState(0);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const { isTop } = useScreen();
  const open = (i: number) => {
    setIndex(i);
    setOpened((o) => (o.has(i) ? o : new Set(o).add(i)));
  };
  useMessageBarInset(TAB_BAR_HEIGHT, isTop);
  return (
    <div className={styles.shell}>
      <div className={styles.tabs}>
        {screens.map((Screen, i) => (
          <div key={i} className={styles.tab} hidden={i !== index} inert={i !== index} data-tab={i}>
            {opened.has(i) && <Screen />}
          </div>
        ))}
      </div>
      <LvBottomTab index={index} onTap={open} />
    </div>
  );
}
