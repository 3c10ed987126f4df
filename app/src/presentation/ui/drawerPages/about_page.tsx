// Placeholder: shows the route name until the page is built.
export interface AboutPageProps {
  data?: string;
}

export function AboutPage(_props: AboutPageProps) {
  return <div>aboutPage</div>;
}

export default AboutPage;
