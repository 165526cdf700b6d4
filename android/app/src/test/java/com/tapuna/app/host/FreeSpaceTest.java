package com.tapuna.app.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class FreeSpaceTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    @Test
    public void theNearestExistingDirectoryAnswersForItsVolume() throws Exception {
        File data = temp.newFolder("data");
        File file = temp.newFile("data/file.bin");
        long expected = data.getUsableSpace();
        FreeSpace space = new FreeSpace(data);
        Object[] paths = {
            data.getAbsolutePath(),
            new File(data, "not/yet/made").getAbsolutePath(),
            file.getAbsolutePath(),
            "temp/updates",
            "support",
        };
        for (Object path : paths) assertEquals((String) path, (Long) expected, space.freeBytes((String) path));
        assertNull(space.freeBytes(""));
        assertNull(space.freeBytes(null));
    }
}
