// Placeholder: shows the route name until the page is built.
export function ProfilePage() {
  return <div>profilePage</div>;
}

export default ProfilePage;
