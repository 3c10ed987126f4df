import "./waiting_widget.css";

/**
 * The fading-circle activity indicator: a ring of dots in the main colour fading in turn,
 * 50 px across, one full cycle every 1200 ms, centred in the space it is given.
 */
export function WaitingWidget() {
  return (
    <div className="waiting-widget" role="progressbar" aria-label="جارٍ التحميل" aria-busy="true">
      <div className="waiting-widget__ring" />
    </div>
  );
}

export default WaitingWidget;
