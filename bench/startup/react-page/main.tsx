// The start-up peer's page: React renders a heading, opens a socket to its server and lists
// the names it answers, as the app's page renders its first view and asks its bridge.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

function Page() {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    const socket = new WebSocket(location.origin.replace(/^http/, "ws"));
    socket.onopen = () => socket.send("names");
    socket.onmessage = (event) => setNames(JSON.parse(String(event.data)) as string[]);
    return () => socket.close();
  }, []);
  return (
    <main>
      <h1>Spaces</h1>
      <ul>
        {names.map((name) => (
          <li key={name}>{name}</li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
