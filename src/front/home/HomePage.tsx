// Placeholder home page: the settings icon and the three category cards.
export function HomePage() {
  return (
    <div className="page-frame" style={{ padding: 16 }}>
      <button type="button" aria-label="设置">
        <img src="/assets/icons/set.png" width={20} alt="" />
      </button>
      <button type="button">照片</button>
      <button type="button">视频</button>
      <button type="button">计算器</button>
    </div>
  );
}
