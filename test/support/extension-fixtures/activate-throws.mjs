export default class ActivateThrows {
  activate() {
    throw new Error("activation refused");
  }
}
