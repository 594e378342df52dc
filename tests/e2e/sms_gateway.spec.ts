/*
 * Checks phone sign-in when sending the code first fails and then succeeds. The setup starts a
 * small HTTP gateway, then an app server pointed at its port. The gateway's handler and the test
 * share two variables: the test sets gatewayStatus to choose the next answer, and reads the code
 * to type from texts.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mainTabs, phoneInput, uniquePhone } from "./shell_support";
import { expect, test } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";

// Codes sent for real, through an HTTP SMS gateway on loopback that the test controls.

interface Text {
  /**
   * Taken from the request's header; the other two fields come from its JSON body.
   */
  authorization?: string;
  to: string;
  text: string;
}

let gateway: Server;
let server: RunningServer;
let gatewayStatus = 500;
const texts: Text[] = [];

test.beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Only accepted messages are kept: at status 500 nothing is added, so texts holds just what
      // was delivered.
      if (gatewayStatus < 300) texts.push({ authorization: req.headers.authorization, ...JSON.parse(body) });
      res.writeHead(gatewayStatus).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  const port = (gateway.address() as AddressInfo).port;
  server = await startServer({
    env: {
      TARVO_DEV_OTP: "",
      TARVO_SMS_URL: `http://127.0.0.1:${port}/send`,
      TARVO_SMS_TOKEN: "e2e-gateway-token",
    },
  });
});

test.afterAll(async () => {
  await server?.stop();
  // Open connections would keep close from calling back.
  gateway?.closeAllConnections();
  await new Promise((resolve) => gateway?.close(resolve));
});

test("a code the gateway could not send is said under the field; the next try sends it and signs in", async ({
  page,
}) => {
  const phone = uniquePhone();
  await page.goto(server.url);
  await phoneInput(page).fill(phone);
  await page.getByRole("button", { name: "Get code" }).click();
  const notSent = "The code could not be sent. Try again in a moment.";
  await expect(phoneInput(page)).toHaveAccessibleDescription(notSent);
  await expect(phoneInput(page)).toBeFocused();
  expect(texts).toEqual([]);

  // The gateway is back: asking again at once works, the failed request left no wait behind.
  gatewayStatus = 200;
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByLabel("4-digit code")).toBeFocused();
  expect(texts).toHaveLength(1);
  expect(texts[0]).toMatchObject({ authorization: "Bearer e2e-gateway-token", to: `+258${phone}` });
  // The anchors demand the whole wording: "O seu código Tarvo é 1234" yields "1234".
  const code = /^O seu código Tarvo é ([0-9]{4})$/.exec(texts[0].text)?.[1] ?? "";
  expect(code).toMatch(/^[0-9]{4}$/);
  await page.getByLabel("4-digit code").fill(code);
  await expect(mainTabs(page)).toBeVisible();
});
