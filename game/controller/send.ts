// Requests whose replies the strip does not read: a failure changes nothing on screen.
export function fire(request: Promise<unknown> | undefined): void {
  request?.catch(() => {});
}
