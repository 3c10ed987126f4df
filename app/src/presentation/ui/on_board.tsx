// Placeholder: shows the route name until the page is built.
export function OnBoard() {
  return <div>onBoard</div>;
}

export default OnBoard;
