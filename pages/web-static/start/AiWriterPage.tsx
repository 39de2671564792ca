// The route "/ai-writer": the AI writer's promotion page, shipped with the shell pages, in a
// frame that fills the content area. The frame is made each time the route shows.
export default function AiWriterPage() {
  return <iframe className="ai-writer-frame" src="./aiwriter/index.html" title="AI Writer" data-testid="ai-writer-frame" />;
}
