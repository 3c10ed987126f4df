// Placeholder: shows the route name until the page is built.
export function MyOccasions() {
  return <div>myOccasions</div>;
}

export default MyOccasions;
