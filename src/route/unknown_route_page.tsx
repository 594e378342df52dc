/** What a navigation to a name outside the route table shows. */
export function UnknownRoutePage(props: { name: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        background: "#262626",
        color: "#fff",
        fontSize: 16,
        padding: 16,
        textAlign: "center",
      }}
    >
      {`No route defined for ${props.name}`}
    </div>
  );
}
