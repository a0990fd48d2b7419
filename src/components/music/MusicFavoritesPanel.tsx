// The "Liked music" panel: the liked stock tracks, previewed, inserted, unliked or searched from.
import { SvgBrollMusic } from '@/assets/images/icons';
import { AudioFadeControl } from '@/components/music/AudioFadeControl';
import { MusicFavoritesList } from '@/components/music/MusicFavoritesList';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { Panel } from '@/components/ui/Panel';
import { musicFadeTrimmedEdges } from '@/renderer/music/musicSettings';
import { setCurrentPanel } from '@/renderer/navigation/navigation';

export const FIND_MUSIC_HELP_LINK = `${DOCS_ORIGIN}/features/find-music`;

export function MusicFavoritesPanel() {
  return (
    <Panel
      panel="find-music-favorites"
      title="Liked music"
      icon={SvgBrollMusic}
      helpLink={FIND_MUSIC_HELP_LINK}
      onBack={() => setCurrentPanel('find-music')}
    >
      <MusicFavoritesList />
      {/* Inserting from here places clips with this setting, so it stays at hand. */}
      <AudioFadeControl setting={musicFadeTrimmedEdges.atom} kind="music" />
    </Panel>
  );
}

export default MusicFavoritesPanel;
