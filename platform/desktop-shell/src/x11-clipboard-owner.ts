/**
 * Owning the clipboard with several forms at once. xclip offers one target per copy, so HTML with
 * its plain-text form is served by a small owner of our own: python3 over the X library through
 * ctypes, answering TARGETS, the HTML target and the text targets until another program takes
 * the clipboard. It prints "ready" once it owns the selection.
 */
import { spawn } from "node:child_process";
import { notice, shellLog } from "./log";

/**
 * The owner program, passed to python3 with -c. String.raw keeps the backslashes for Python: in a
 * plain template the \n in b"ready\n" would become a real line break inside the literal, and the
 * script would not parse. It ends with 2 when no display opens and with 3 when it could not take
 * the selection. Each SelectionRequest is answered by a SelectionNotify (31); for a target outside
 * the forms its property is 0, which tells the requester that the conversion was refused. The
 * TARGETS list is made of ulong items because Xlib takes format 32 data as C longs.
 */
const OWNER_SCRIPT = String.raw`
import ctypes, json, os, sys
x = ctypes.cdll.LoadLibrary("libX11.so.6")
ulong = ctypes.c_ulong
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XCreateSimpleWindow.restype = ulong
x.XCreateSimpleWindow.argtypes = [ctypes.c_void_p, ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_uint, ulong, ulong]
x.XInternAtom.restype = ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XSetSelectionOwner.argtypes = [ctypes.c_void_p, ulong, ulong, ulong]
x.XGetSelectionOwner.restype = ulong
x.XGetSelectionOwner.argtypes = [ctypes.c_void_p, ulong]
x.XChangeProperty.argtypes = [ctypes.c_void_p, ulong, ulong, ulong, ctypes.c_int, ctypes.c_int, ctypes.c_void_p, ctypes.c_int]
x.XSendEvent.argtypes = [ctypes.c_void_p, ulong, ctypes.c_int, ctypes.c_long, ctypes.c_void_p]
x.XNextEvent.argtypes = [ctypes.c_void_p, ctypes.c_void_p]
x.XFlush.argtypes = [ctypes.c_void_p]

class Request(ctypes.Structure):
    _fields_ = [("type", ctypes.c_int), ("serial", ulong), ("send_event", ctypes.c_int), ("display", ctypes.c_void_p),
                ("owner", ulong), ("requestor", ulong), ("selection", ulong), ("target", ulong), ("property", ulong), ("time", ulong)]
class Notify(ctypes.Structure):
    _fields_ = [("type", ctypes.c_int), ("serial", ulong), ("send_event", ctypes.c_int), ("display", ctypes.c_void_p),
                ("requestor", ulong), ("selection", ulong), ("target", ulong), ("property", ulong), ("time", ulong)]
class Event(ctypes.Union):
    _fields_ = [("type", ctypes.c_int), ("request", Request), ("pad", ctypes.c_long * 24)]

data = json.loads(sys.stdin.read())
html = data["html"].encode("utf-8")
text = data["text"].encode("utf-8")
dpy = x.XOpenDisplay(None)
if not dpy:
    sys.exit(2)
atom = lambda name: x.XInternAtom(dpy, name.encode(), 0)
clip, targets, atom_type = atom("CLIPBOARD"), atom("TARGETS"), atom("ATOM")
forms = {atom("text/html"): html}
for name in ("UTF8_STRING", "STRING", "TEXT", "text/plain", "text/plain;charset=utf-8"):
    forms[atom(name)] = text
win = x.XCreateSimpleWindow(dpy, x.XDefaultRootWindow(dpy), 0, 0, 1, 1, 0, 0, 0)
x.XSetSelectionOwner(dpy, clip, win, 0)
if x.XGetSelectionOwner(dpy, clip) != win:
    sys.exit(3)
x.XFlush(dpy)
# One write: unbuffered Python (PYTHONUNBUFFERED) would send the line break on its own, after
# the reader has closed the pipe on seeing "ready", and die of the broken pipe.
os.write(1, b"ready\n")
os.close(1)
event = Event()
while True:
    x.XNextEvent(dpy, ctypes.byref(event))
    if event.type == 29:  # SelectionClear: another program owns the clipboard now
        break
    if event.type != 30:  # SelectionRequest
        continue
    request = event.request
    prop = request.property or request.target
    if request.target == targets:
        listed = (ulong * (len(forms) + 1))(targets, *forms.keys())
        x.XChangeProperty(dpy, request.requestor, prop, atom_type, 32, 0, listed, len(forms) + 1)
    elif request.target in forms:
        body = forms[request.target]
        x.XChangeProperty(dpy, request.requestor, prop, request.target, 8, 0, body, len(body))
    else:
        prop = 0
    answer = Notify(31, 0, 1, dpy, request.requestor, request.selection, request.target, prop, request.time)
    x.XSendEvent(dpy, request.requestor, 0, 0, ctypes.byref(answer))
    x.XFlush(dpy)
`;

/**
 * Starts an owner of the clipboard that offers `html` as HTML and `text` as plain text; resolves
 * true once it owns the clipboard. It keeps serving after this process ends, as xclip's copy does.
 */
export function ownClipboardWithHtml(html: string, text: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  // A failed start and an early exit resolve to false instead of rejecting, so callers have just
  // the boolean to look at.
  return new Promise((resolve) => {
    // detached puts the owner in a process group of its own, apart from this process's group. Its
    // stderr is ignored, so a Python traceback is lost and the exit code is what remains for the
    // log.
    const child = spawn("python3", ["-c", OWNER_SCRIPT], { env, stdio: ["pipe", "pipe", "ignore"], detached: true });
    let settled = false;
    // Several events can follow one another, such as ready and, much later, the exit when another
    // program takes the clipboard; the first one counts. On success unref lets this process end
    // while the owner still serves.
    const settle = (owned: boolean) => {
      if (settled) return;
      settled = true;
      if (owned) child.unref();
      resolve(owned);
    };
    child.once("error", (error) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") notice("python3 (install the package 'python3')");
      else shellLog.warn("Starting the clipboard owner failed", { error: String(error) });
      settle(false);
    });
    // Once ready has arrived the script prints nothing more; destroying our end drops a pipe that
    // would otherwise keep this process's event loop alive.
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) {
        child.stdout.destroy();
        settle(true);
      }
    });
    // After ready, an exit is the normal end of ownership and goes unlogged. Before it, the start
    // has failed, for example with code 2 when there is no display.
    child.once("exit", (code) => {
      if (!settled) shellLog.warn("The clipboard owner ended before it owned the clipboard", { code });
      settle(false);
    });
    // If Python dies before it reads its input, the write fails with an error event, which would
    // be thrown as uncaught without a listener. Settling is left to the exit handler.
    child.stdin.on("error", (error) =>
      shellLog.warn("Writing to the clipboard owner failed", { error: String(error) }),
    );
    // end also closes the pipe: the script reads standard input up to its end and would wait
    // forever on one left open.
    child.stdin.end(JSON.stringify({ html, text }));
  });
}
