import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");

createRoot(container).render(
  <StrictMode>
    <main
      style={{
        fontFamily: "Roboto, system-ui, sans-serif",
        color: "#fff",
        background: "#262626",
        minHeight: "100vh",
      }}
    >
      <h1 style={{ margin: 0, padding: 16, fontSize: 20 }}>Tarvo</h1>
    </main>
  </StrictMode>,
);
