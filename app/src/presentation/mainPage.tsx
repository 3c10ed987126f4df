// Placeholder: shows the route name until the page is built.
export function MainPage() {
  return <div>mainPage</div>;
}

export default MainPage;
