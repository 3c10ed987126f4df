import "./waiting_widget.css";

const DOTS = 12;

/**
 * The fading-circle activity indicator: a ring of dots in the main colour fading in turn,
 * 50 px across, one full cycle every 1200 ms, centred in the space it is given.
 */
export function WaitingWidget() {
  return (
    <div className="waiting-widget" role="progressbar" aria-label="جارٍ التحميل" aria-busy="true">
      <div className="waiting-widget__ring">
        {Array.from({ length: DOTS }, (_, index) => (
          <span
            key={index}
            className="waiting-widget__dot"
            style={{
              transform: `rotate(${(360 / DOTS) * index}deg)`,
              animationDelay: `${(-1200 / DOTS) * (DOTS - index)}ms`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

export default WaitingWidget;
