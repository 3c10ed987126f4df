// Placeholder: shows the route name until the page is built.
export function NotificationPage() {
  return <div>notification</div>;
}

export default NotificationPage;
