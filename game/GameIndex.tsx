// Game route page (placeholder until the game page lands).
export default function GameIndex() {
  return <div data-testid="game-index" />;
}
