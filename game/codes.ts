// The game's codes now live with the other shared codes; kept for the engine until it moves.
export { GAME_STATE, PROGRESS_STATES, GAME_STATUS, GAME_EXEC, type GameState, type GameStatus, type GameExec } from '../bridge/codes';
