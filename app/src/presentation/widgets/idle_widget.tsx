export interface IdleWidgetProps {
  message?: string | undefined;
}

/** Shown before a store action ran or when there is nothing to show: the message, centred. */
export function IdleWidget({ message }: IdleWidgetProps) {
  return (
    <div className="qarvelo-centred" dir="rtl" data-testid="idle-widget">
      {message ? <p style={{ margin: 0, textAlign: "center" }}>{message}</p> : null}
    </div>
  );
}

export default IdleWidget;
