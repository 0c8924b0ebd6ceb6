import type { Env } from '../../screens/env';
import {
  ChartIcon,
  ContactsIcon,
  ExitIcon,
  IconButton,
  InfoIcon,
  MailIcon,
  PersonPinIcon,
  PlayIcon,
  RefreshIcon,
  SideMenu,
  Spinner,
  TopBar,
  UpDownIcon,
  usePicture,
  useSnapshot,
  type MenuEntry,
} from '../../ui';
import { menuHeader, type Home1Controller } from './home1Controller';
import { HomeBodyView } from './HomeBodyView';
import '../../app/screens.css';

/** The home screen: the top bar, the home body, and the side menu with the player and every entry. */
export function Home1View({ controller }: { controller: Home1Controller; env: Env }) {
  const { me, loading, menuOpen } = useSnapshot(controller);
  const header = menuHeader(me);
  const picture = usePicture(header.picture);
  const entries: MenuEntry[] = [
    { label: 'ABOUT ME', icon: <InfoIcon />, onSelect: () => controller.aboutMe() },
    { label: 'GAME INVITES', icon: <PlayIcon />, onSelect: () => controller.gameInvites() },
    { label: 'PLAYER HISTORY', icon: <ContactsIcon />, onSelect: () => controller.playerHistory() },
    { label: 'SEARCH PLAYER', icon: <PersonPinIcon />, onSelect: () => controller.searchPlayer() },
    { label: 'MY STATISTICS', icon: <ChartIcon />, onSelect: () => controller.myStatistics() },
    { label: 'TOP LIST', icon: <UpDownIcon />, onSelect: () => controller.topList() },
    { label: 'CONTACT US', icon: <MailIcon />, onSelect: () => controller.contactUs() },
    { label: 'LOGOUT', icon: <ExitIcon />, onSelect: () => void controller.logout() },
  ];
  return (
    <>
      <TopBar
        title="Varnello"
        onMenu={() => controller.openMenu(true)}
        actions={
          <IconButton label="Refresh" onClick={() => controller.refresh()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {loading ? (
        <main class="center" style={{ flex: 1 }}>
          <Spinner />
        </main>
      ) : (
        <HomeBodyView controller={controller.body} />
      )}
      <SideMenu
        open={menuOpen}
        onClose={() => controller.openMenu(false)}
        header={
          loading ? undefined : (
            <div class="menu-header">
              <img class="menu-picture" src={picture.src} onError={picture.onError} alt="" />
              <p class="menu-name">{header.name}</p>
              <p class="menu-score">{header.totalScore}</p>
            </div>
          )
        }
        entries={loading ? [] : entries}
      />
    </>
  );
}
