import { useState } from 'react';
import { photoAddress, type PhotoStore } from '../../config/photo_store';
import { usePhotoStore } from '../../config/photo_store_react';
import { useLocalisation } from '../../platform/localisation/react';
import { Icon } from '../generic/icons';

const SIZE = 180;

/** The holder's photo from the object store, or a person icon when there is none to ask for. */
export function SkierPicture({ pictureKey }: { pictureKey: string | undefined }) {
  const store = usePhotoStore();
  const { t } = useLocalisation();
  // Worked out once, before the first drawing; a later key for the same photo is not followed.
  const [address] = useState(() => getUrl(store, pictureKey));
  const [unreachable, setUnreachable] = useState(false);

  if (pictureKey === undefined || address === undefined) {
    return <Icon name="person" size={SIZE} color="rgba(0, 0, 0, 0.45)" />;
  }
  return (
    <div
      style={{ width: SIZE, height: SIZE, margin: '0 auto', borderRadius: 10, overflow: 'hidden' }}
    >
      {/* A photo that cannot be fetched leaves the box empty. */}
      {!unreachable && (
        <img
          src={address}
          alt={t('skierPictureLabel')}
          // Anonymous: a store on another origin gets no cookie, HTTP authentication or client
          // certificate (so it must answer CORS); no referrer says which page asked.
          crossOrigin="anonymous"
          referrerPolicy="no-referrer"
          onError={() => setUnreachable(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

/** The photo's address, or nothing when the key is absent or gives none. */
export function getUrl(store: PhotoStore, pictureKey: string | undefined): string | undefined {
  console.log('In getUrl');
  if (pictureKey === undefined) return undefined;
  try {
    return photoAddress(store, pictureKey);
  } catch (error) {
    console.log(`GetUrl Err: ${String(error)}`);
    return undefined;
  }
}
