export interface PoliteAnnouncementProps {
  /** Read once by assistive technology each time it changes; empty says nothing. */
  readonly text: string;
}

/**
 * A polite live region out of sight. It is on the page before anything is said, as screen
 * readers announce changes of a region they already know, not a region that appears.
 */
export function PoliteAnnouncement({ text }: PoliteAnnouncementProps) {
  return (
    <div className="lz-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
