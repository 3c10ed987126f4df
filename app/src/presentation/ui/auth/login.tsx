// Placeholder: shows the route name until the page is built.
export function LoginPage() {
  return <div>login</div>;
}

export default LoginPage;
