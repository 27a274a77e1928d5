// Home page (placeholder until the home screen lands).
export default function Home() {
  return <div data-testid="home" />;
}
