// The cover types as a grid of pictures: "No Cover" first, then the catalogue by name.
import { useTranslation } from 'react-i18next';
import { useState } from 'react';
import { Cover } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { useRecordUpdates } from '../common/page-hooks';
import { coverIcon } from '../../model/cover-icon';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon, Icons } from '../../ui/icons';
import { FitText } from '../../ui/controls/fit-text';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';

/**
 * Vite expands this pattern at build time into a map from relative path to picture URL. The keys
 * are the paths as written here, so the pattern and the key built in coverPicture have to change
 * together if this module or the pictures move.
 */
const pictures = import.meta.glob('../../../assets/img/covers/*.jpg', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

/** The picture of a catalogue cover ("assets/img/covers/" + name + ".jpg"), when the app has it. */
export function coverPicture(cover: Cover): string | null {
  // The cover's name must match the file name exactly, including case. A cover without a name, or
  // one whose picture is not in the map, gives null, and the grid then draws the icon instead.
  return cover.name ? (pictures[`../../../assets/img/covers/${cover.name}.jpg`] ?? null) : null;
}

/** The user's answer: a cover, or null for "No Cover". */
type Answer = { cover: Cover | null };

/**
 * Compares plain character codes, so "Z" sorts before "a". A cover without a display name counts
 * as empty text and comes first, even though its tile may show its name.
 */
const byName = (a: Cover, b: Cover) => ((a.displayName ?? '') < (b.displayName ?? '') ? -1 : (a.displayName ?? '') > (b.displayName ?? '') ? 1 : 0);

/** The catalogue as the store holds it now; a catalogue that arrives while the grid is open shows at once. */
function CoverGrid() {
  const { t } = useTranslation();
  // The number itself is never read. Raising it only forces a render, and that render reads the
  // collection again.
  const [, changed] = useState(0);
  useRecordUpdates(Cover, null, () => changed((n) => n + 1), { withEmpty: true });
  // Sorting works in place, so the list is copied first; otherwise the store's own array could be
  // reordered. Without a collection the grid shows just the "No Cover" tile.
  const covers = [...(AppSync.getCollection(Cover) ?? [])].sort(byName);
  const close = useDialogClose<Answer>();
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  // A screen size that is still 0 or unset falls back to the window's, which keeps the width
  // formula below from going negative.
  const W = Constants.screenWidth || window.innerWidth;
  const H = Constants.screenHeight || window.innerHeight;
  // Shared by all tiles; the cover tiles override only the vertical alignment, so that name and
  // picture start at the top. The ratio of 0.8 makes a tile 160 wide 200 high. The minimum width
  // of 0 lets a long name shrink inside its column instead of widening it.
  const tile = {
    aspectRatio: '0.8',
    boxSizing: 'border-box' as const,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: p / 2,
    padding: p / 2,
    border: 'none',
    borderRadius: R,
    background: AppColors.alwaysWhite,
    color: AppColors.alwaysIndigo,
    fontSize: Constants.mediumFontSize,
    cursor: 'pointer',
    minWidth: 0,
  };
  // The content takes 90 percent of the screen less six paddings: a width of 400 with a padding of
  // 10 gives 300. Its height stops at 65 percent of the screen and the tiles scroll inside it, so
  // Cancel stays in reach.
  return (
    <BasicDialog
      title={t('Select Cover Type')}
      backgroundColor={AppColors.antiFlashWhite}
      actions={[<DialogAction key="cancel" label={t('Cancel')} color={AppColors.indigoDye} onPress={() => close(undefined)} />]}
      content={
        <div style={{ width: 0.9 * W - 6 * p, maxWidth: '100%', maxHeight: 0.65 * H, overflowY: 'auto' }}>
          <div role="list" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }}>
            <button type="button" role="listitem" className="ui-b-focus" style={tile} onClick={() => close({ cover: null })}>
              <span>{t('No Cover')}</span>
              <Icon path={Icons.close} size={5 * p} color={AppColors.alwaysIndigo} />
            </button>
            {covers.map((c) => {
              const url = coverPicture(c);
              return (
                <button key={c.id} type="button" role="listitem" className="ui-b-focus" style={{ ...tile, justifyContent: 'flex-start' }} onClick={() => close({ cover: c })}>
                  <FitText fontSize={Constants.mediumFontSize} minFontSize={Math.min(12, Constants.mediumFontSize)} style={{ maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {c.displayName ?? c.name ?? ''}
                  </FitText>
                  {url ? (
                    <img src={url} alt="" style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover', borderRadius: R }} />
                  ) : (
                    <span style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
                      <Icon path={coverIcon.path} size={5 * p} color={AppColors.alwaysIndigo} />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </div>
      }
    />
  );
}

/** Opens the grid; the chosen cover, null for "No Cover", undefined when cancelled. */
export async function selectCoverDialog(): Promise<Cover | null | undefined> {
  const answer = await showDialog<Answer>(<CoverGrid />);
  // The answer is wrapped in an object to keep two outcomes apart: undefined means nothing was
  // chosen and the old cover should stay, while null is a real choice that removes it.
  return answer === undefined ? undefined : answer.cover;
}
