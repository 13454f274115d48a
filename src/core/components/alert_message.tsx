export interface AlertMessageProps {
  readonly className: string;
  /** Nothing is drawn while there is no message. */
  readonly message: string | undefined;
}

/** A screen's message about what just failed, read out as it appears. */
export function AlertMessage({ className, message }: AlertMessageProps) {
  if (message === undefined) return null;
  return (
    <p className={className} role="alert">
      {message}
    </p>
  );
}
