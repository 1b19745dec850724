// An extension that, once active, ignores the termination signals and never yields its event
// loop again: it hears neither a deactivate request nor its channel closing. Only a kill ends it.
export default class Stubborn {
  activate() {
    for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => {});
    setTimeout(() => {
      for (;;);
    }, 50);
  }
}
