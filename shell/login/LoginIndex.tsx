// Sign-in route page (placeholder until the sign-in screen lands).
export default function LoginIndex() {
  return <div data-testid="login-index" />;
}
