// Placeholder: shows the route name until the page is built.
export function AddEvent() {
  return <div>addEvent</div>;
}

export default AddEvent;
