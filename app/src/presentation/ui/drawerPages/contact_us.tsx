// Placeholder: shows the route name until the page is built.
export function ContactUsPage() {
  return <div>contactUs</div>;
}

export default ContactUsPage;
