// The round profile picture (a built-in picture or one from the web) and the
// picker of the eight built-in ones; the edit-profile page uses both too.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiPencil } from '@mdi/js';
import { AppColors, withOpacity } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';

/** The built-in pictures, by the names user records store, in the picker's order. */
export const PROFILE_PICTURES = [
  'zelmoLogo.png',
  'zelmoLogoNegative.png',
  'chill_bear.jpg',
  'chill_duck.jpg',
  'chill_goat.jpg',
  'chill_cat.jpg',
  'chill_dog.jpg',
  'chill_buffalo.jpg',
] as const;

export const DEFAULT_PROFILE_PICTURE = 'zelmoLogo.png';

// The pictures are drawings; a stored name keeps its historical extension.
const drawn = import.meta.glob('../../../assets/img/profilepictures/*.svg', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const byStem = new Map(Object.entries(drawn).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]));

/** Where a picture name loads from: a web address as it is, a built-in name from the assets; none when unknown. */
export function pictureUrl(name: string): string | null {
  if (name.includes('http')) return /^https?:\/\//i.test(name.trim()) ? name.trim() : null;
  return byStem.get(name.replace(/\.[a-z]+$/i, '')) ?? null;
}

export interface ProfileImageProps {
  picture: string;
  width: number;
  height: number;
  editable?: boolean;
  /** Called with the chosen picture's name. */
  onChanged?: (name: string) => void;
}

/** The picture picker; resolves with the chosen name, or none when dismissed. */
export function showProfilePicker(): Promise<string | undefined> {
  return showDialog<string>(<ProfilePicker />);
}

function ProfilePicker() {
  const { t } = useTranslation();
  const close = useDialogClose<string>();
  const p = Constants.defaultPadding;
  const w = Math.min(window.innerWidth * 0.9, 560) - 4 * p;
  return (
    <BasicDialog
      testId="profile-picker"
      title={t('Change Profile Picture')}
      content={
        <div
          style={{
            width: w,
            maxHeight: window.innerHeight * 0.5,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: p,
          }}
        >
          {PROFILE_PICTURES.map((name) => (
            <button
              key={name}
              type="button"
              data-picture={name}
              aria-label={name.replace(/\.[a-z]+$/i, '').replace(/_/g, ' ')}
              onClick={() => close(name)}
              style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', borderRadius: '50%' }}
            >
              <Picture name={name} side={(w - p) / 2} />
            </button>
          ))}
        </div>
      }
      actions={[]}
    />
  );
}

function Picture({ name, side }: { name: string; side: number }) {
  const { t } = useTranslation();
  const [failed, setFailed] = useState<string | null>(null);
  const url = pictureUrl(name);
  const placeholder = <div data-testid="profile-placeholder" style={{ width: '100%', height: '100%', background: withOpacity(AppColors.alwaysIndigo, 0.3) }} />;
  return (
    <div style={{ width: side, height: side, borderRadius: '50%', overflow: 'hidden', position: 'relative', flex: 'none' }}>
      {url && failed !== url ? (
        <img
          src={url}
          alt={t('Profile Picture')}
          data-picture-name={name}
          referrerPolicy="no-referrer"
          onError={() => setFailed(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center', transform: 'scale(1.5)', transformOrigin: 'top center', display: 'block' }}
        />
      ) : (
        placeholder
      )}
    </div>
  );
}

/** The circular profile picture; when editable, a veil with an edit mark opens the picker. */
export function ProfileImage({ picture, width, height, editable = false, onChanged }: ProfileImageProps) {
  const { t } = useTranslation();
  const side = Math.min(width, height);
  const body = (
    <div style={{ position: 'relative', width: side, height: side }} data-testid="profile-image" data-picture={picture}>
      <Picture name={picture} side={side} />
      {editable && (
        <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: withOpacity(AppColors.alwaysIndigo, 0.3), display: 'grid', placeItems: 'center' }}>
          <Icon path={mdiPencil} size={side / 4} color={AppColors.alwaysWhite} />
        </div>
      )}
    </div>
  );
  if (!editable) return body;
  return (
    <button
      type="button"
      aria-label={t('Change Profile Picture')}
      onClick={() => void showProfilePicker().then((name) => name && onChanged?.(name))}
      style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', borderRadius: '50%' }}
    >
      {body}
    </button>
  );
}
