// Placeholder: shows the route name until the page is built.
export function VerifyUserScreen() {
  return <div>verify</div>;
}

export default VerifyUserScreen;
