import { failureText } from "../../core/failure";

export interface OnErrorWidgetProps {
  error: unknown;
  onRetry?: (() => void) | undefined;
}

/** The text form of a failure, centred; a tap on it retries when a retry is given. */
export function OnErrorWidget({ error, onRetry }: OnErrorWidgetProps) {
  const text = failureText(error);
  return (
    <div className="qarvelo-centred" dir="rtl" data-testid="error-widget">
      {onRetry ? (
        <button type="button" className="error-widget__retry" onClick={onRetry} title="اضغط لإعادة المحاولة">
          {text}
        </button>
      ) : (
        <p className="error-widget__text">{text}</p>
      )}
    </div>
  );
}

export default OnErrorWidget;
