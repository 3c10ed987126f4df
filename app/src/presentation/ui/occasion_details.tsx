// Placeholder: shows the route name until the page is built.
export interface OccasionDetailsProps {
  occasion?: unknown;
  occasionId?: number;
}

export function OccasionDetails(_props: OccasionDetailsProps) {
  return <div>occasionDetails</div>;
}

export default OccasionDetails;
