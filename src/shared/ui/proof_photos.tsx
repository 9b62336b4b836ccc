import { launchUrl } from '../../platform/url_launcher.ts';
import styles from './proof_photos.module.css';

/** One proof photo as a screen shows it: its caption and a signed address. */
export interface ShownProofPhoto {
  label: string;
  url: string;
}

/**
 * The photos of a doorstep proof, side by side with their captions; tapping one opens it at full
 * size in the browser. Nothing is drawn for an empty list.
 *
 * @example <ProofPhotoGrid photos={[{ label: 'Bottles out', url: signedUrl }]} />
 */
export function ProofPhotoGrid({ photos }: { photos: readonly ShownProofPhoto[] }) {
  if (photos.length === 0) return null;
  return (
    <ul className={styles.grid} aria-label="Proof photos">
      {photos.map((photo) => (
        <li key={photo.url} className={styles.item}>
          <button
            type="button"
            className={styles.photoButton}
            aria-label={`Open ${photo.label.toLowerCase()} photo`}
            onClick={() => void launchUrl(photo.url)}
          >
            <img src={photo.url} alt={photo.label} className={styles.photo} loading="lazy" />
          </button>
          <span className={styles.caption}>{photo.label}</span>
        </li>
      ))}
    </ul>
  );
}
